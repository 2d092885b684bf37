// The registry's icons: simple line drawings on a 24 × 24 grid.
import type { ReactNode } from 'react';
import { Circle, G, Line, Path, Polygon, Rect, Text } from 'react-native-svg';
import { drawn, type Picture } from './picture';

const line = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const icon = (name: string, render: (c: string) => ReactNode, color = '#fff'): Picture =>
  drawn(name, 24, 24, color, render);

const letter = (c: string, text: string, size = 15) => (
  <Text
    x={12}
    y={12 + size * 0.36}
    fill={c}
    fontSize={size}
    fontFamily="MarkPro-Bold"
    fontWeight="bold"
    textAnchor="middle"
  >
    {text}
  </Text>
);

const eye = (c: string) => (
  <>
    <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" stroke={c} {...line} />
    <Circle cx={12} cy={12} r={3} stroke={c} {...line} />
  </>
);

const dayCounter = (day: number): Picture =>
  icon(
    `icDayCounter${day}`,
    (c) => (
      <>
        <Rect x={3} y={4} width={18} height={17} rx={3} stroke={c} {...line} />
        <Line x1={3} y1={9} x2={21} y2={9} stroke={c} {...line} />
        <Line x1={8} y1={2} x2={8} y2={5} stroke={c} {...line} />
        <Line x1={16} y1={2} x2={16} y2={5} stroke={c} {...line} />
        <Text
          x={12}
          y={19}
          fill={c}
          fontSize={9}
          fontFamily="MarkPro-Bold"
          fontWeight="bold"
          textAnchor="middle"
        >
          {String(day)}
        </Text>
      </>
    ),
    '#FFDE59',
  );

export const arrowDown = icon('arrowDown', (c) => <Path d="M6 9l6 6 6-6" stroke={c} {...line} />);
export const chat = icon('chat', (c) => <Path d="M4 5h16v11H10l-5 4v-4H4z" stroke={c} {...line} />);
export const check = icon('check', (c) => <Path d="M5 12.5l4.5 4.5L19 7" stroke={c} {...line} />);
export const close = icon('close', (c) => <Path d="M6 6l12 12M18 6L6 18" stroke={c} {...line} />);
export const edit2 = icon('edit2', (c) => (
  <Path d="M16.5 3.5l4 4L8 20H4v-4zM14 6l4 4" stroke={c} {...line} />
));
export const facebook = icon(
  'facebook',
  (c) => (
    <>
      <Rect x={2} y={2} width={20} height={20} rx={4} fill={c} />
      <Path d="M15.5 7.5h-2a1.5 1.5 0 0 0-1.5 1.5v13M9.5 12.5h5.5" stroke="#fff" {...line} />
    </>
  ),
  '#4267B2',
);
export const heart = icon(
  'heart',
  (c) => (
    <Path
      d="M12 20.5s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 3c0 5.7-8 10.5-8 10.5z"
      fill={c}
    />
  ),
  '#E54A4A',
);
export const help = icon('help', (c) => (
  <>
    <Circle cx={12} cy={12} r={10} stroke={c} {...line} />
    {letter(c, '?', 13)}
  </>
));
export const howToPlay = icon('howToPlay', (c) => (
  <>
    <Rect x={2} y={7} width={20} height={11} rx={5.5} stroke={c} {...line} />
    <Path d="M7 10.5v4M5 12.5h4" stroke={c} {...line} />
    <Circle cx={16} cy={11} r={1} fill={c} />
    <Circle cx={18} cy={14} r={1} fill={c} />
  </>
));
export const icCloseWeb = icon('icCloseWeb', (c) => (
  <>
    <Circle cx={12} cy={12} r={10} fill="#00000080" />
    <Path d="M8 8l8 8M16 8l-8 8" stroke={c} {...line} />
  </>
));
export const icDayCounter: Picture[] = [1, 2, 3, 4].map(dayCounter);
export const icGear = icon('icGear', (c) => (
  <>
    <G stroke={c} strokeWidth={3} strokeLinecap="round">
      {[0, 45, 90, 135].map((a) => (
        <Line key={a} x1={12} y1={2.5} x2={12} y2={21.5} transform={`rotate(${a} 12 12)`} />
      ))}
    </G>
    <Circle cx={12} cy={12} r={6.5} fill={c} />
    <Circle cx={12} cy={12} r={2.8} fill="#BA3131" />
  </>
));
export const icHappy = icon(
  'icHappy',
  (c) => (
    <>
      <Circle cx={12} cy={12} r={10} fill={c} />
      <Circle cx={8.5} cy={10} r={1.3} fill="#2E313C" />
      <Circle cx={15.5} cy={10} r={1.3} fill="#2E313C" />
      <Path d="M7.5 14a5 5 0 0 0 9 0" stroke="#2E313C" {...line} />
    </>
  ),
  '#FFDE59',
);
export const icHideNotShow = icon(
  'icHideNotShow',
  (c) => (
    <>
      {eye(c)}
      <Line x1={4} y1={4} x2={20} y2={20} stroke={c} {...line} />
    </>
  ),
  '#9198AD',
);
export const icHideShow = icon('icHideShow', eye, '#9198AD');
export const icHome = icon('icHome', (c) => (
  <Path d="M3 11l9-8 9 8M5.5 9v11h5v-6h3v6h5V9" stroke={c} {...line} />
));
export const icInfo = icon('icInfo', (c) => (
  <>
    <Circle cx={12} cy={12} r={10} stroke={c} {...line} />
    <Line x1={12} y1={11} x2={12} y2={17} stroke={c} {...line} />
    <Circle cx={12} cy={7.5} r={1.2} fill={c} />
  </>
));
export const icNewCorner = icon(
  'icNewCorner',
  (c) => (
    <>
      <Polygon points="0,0 24,0 24,24" fill={c} />
      <Text
        x={17}
        y={9}
        fill="#fff"
        fontSize={6}
        fontFamily="MarkPro-Bold"
        fontWeight="bold"
        textAnchor="middle"
        transform="rotate(45 17 9)"
      >
        NEW
      </Text>
    </>
  ),
  '#E54A4A',
);
export const icNotification = icon('icNotification', (c) => (
  <>
    <Path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" stroke={c} {...line} />
    <Path d="M10 20.5a2 2 0 0 0 4 0" stroke={c} {...line} />
  </>
));
export const icPlay = icon('icPlay', (c) => (
  <>
    <Circle cx={12} cy={12} r={10} stroke={c} {...line} />
    <Path d="M10 8l6 4-6 4z" fill={c} />
  </>
));
export const icPlayButton = icon(
  'icPlayButton',
  (c) => (
    <>
      <Circle cx={12} cy={12} r={11} fill={c} />
      <Path d="M9.5 7.5l7 4.5-7 4.5z" fill="#BA3131" />
    </>
  ),
  '#FFDE59',
);
export const icRankingNavBar = icon('icRankingNavBar', (c) => (
  <Path d="M3 20h18M4.5 20v-6h5v6M9.5 20V8h5v12M14.5 20v-9h5v9" stroke={c} {...line} />
));
export const icSpeaker = icon('icSpeaker', (c) => (
  <>
    <Path d="M4 9h4l5-4v14l-5-4H4z" stroke={c} {...line} />
    <Path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" stroke={c} {...line} />
  </>
));
export const icTopRank = icon(
  'icTopRank',
  (c) => (
    <>
      <Path d="M3 8l4.5 4L12 5l4.5 7L21 8l-2 11H5z" fill={c} />
      <Rect x={5} y={20} width={14} height={2} rx={1} fill={c} />
    </>
  ),
  '#FBD303',
);
export const icWarningSign = icon(
  'icWarningSign',
  (c) => (
    <>
      <Path d="M12 3l10 18H2z" fill={c} />
      <Line x1={12} y1={10} x2={12} y2={15} stroke="#2E313C" {...line} />
      <Circle cx={12} cy={18} r={1.2} fill="#2E313C" />
    </>
  ),
  '#FFB22E',
);
export const icWatching = icon('icWatching', (c) => (
  <>
    <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill={c} />
    <Circle cx={12} cy={12} r={3.5} fill="#BA3131" />
  </>
));
export const invitation = icon('invitation', (c) => (
  <>
    <Rect x={2.5} y={5} width={19} height={14} rx={2} stroke={c} {...line} />
    <Path d="M3 6l9 7 9-7" stroke={c} {...line} />
  </>
));
export const leftArrow = icon('leftArrow', (c) => (
  <Path d="M20 12H5M11 5l-7 7 7 7" stroke={c} {...line} />
));
export const menu = icon('menu', (c) => <Path d="M4 6h16M4 12h16M4 18h16" stroke={c} {...line} />);
export const prize = icon(
  'prize',
  (c) => (
    <>
      <Path d="M7 3h10v6a5 5 0 0 1-10 0z" fill={c} />
      <Path d="M7 5H3.5a3.5 3.5 0 0 0 4 4M17 5h3.5a3.5 3.5 0 0 1-4 4" stroke={c} {...line} />
      <Path d="M12 14v4M8 21h8M9.5 18h5" stroke={c} {...line} />
    </>
  ),
  '#FFDE59',
);
export const question = icon('question', (c) => (
  <>
    <Path d="M4 4h16v12h-7l-4 4v-4H4z" stroke={c} {...line} />
    <Text
      x={12}
      y={14}
      fill={c}
      fontSize={10}
      fontFamily="MarkPro-Bold"
      fontWeight="bold"
      textAnchor="middle"
    >
      ?
    </Text>
  </>
));
export const ranking = icon('ranking', (c) => (
  <>
    <Rect x={3} y={13} width={5} height={8} rx={1} fill={c} />
    <Rect x={9.5} y={6} width={5} height={15} rx={1} fill={c} />
    <Rect x={16} y={10} width={5} height={11} rx={1} fill={c} />
  </>
));
export const refresh = icon('refresh', (c) => (
  <Path d="M20 12a8 8 0 1 1-2.4-5.7M20 4v5h-5" stroke={c} {...line} />
));
const card = (c: string) => (
  <>
    <Rect x={5} y={2} width={14} height={20} rx={2.5} fill={c} />
    <Path
      d="M12 17s-4.5-2.7-4.5-5.8A2.4 2.4 0 0 1 12 9.6a2.4 2.4 0 0 1 4.5 1.6C16.5 14.3 12 17 12 17z"
      fill="#fff"
    />
  </>
);
export const revivalCard = icon('revivalCard', card, '#E54A4A');
export const reviveCard = icon('reviveCard', card, '#FFDE59');
export const rule = icon('rule', (c) => (
  <>
    <Path d="M6 2.5h9l4 4V21.5H6z" stroke={c} {...line} />
    <Path d="M9 11h7M9 14.5h7M9 18h4" stroke={c} {...line} />
  </>
));
export const send = icon('send', (c) => (
  <Path d="M3 11L21 3l-8 18-2-8zM11 13l10-10" stroke={c} {...line} />
));
export const star = icon(
  'star',
  (c) => (
    <Path
      d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"
      fill={c}
    />
  ),
  '#FBD303',
);
export const time = icon('time', (c) => (
  <>
    <Circle cx={12} cy={12} r={9.5} stroke={c} {...line} />
    <Path d="M12 7v5l3.5 2" stroke={c} {...line} />
  </>
));
export const viewer = icon('viewer', (c) => (
  <>
    <Circle cx={12} cy={8} r={4} stroke={c} {...line} />
    <Path d="M4 21a8 8 0 0 1 16 0" stroke={c} {...line} />
  </>
));
