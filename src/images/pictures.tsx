// The registry's larger pictures and the four vector marks, drawn for Zelvo.
import { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop, Text } from 'react-native-svg';
import { drawn, type Picture } from './picture';

const deg = Math.PI / 180;
const at = (t: number, r: number) => [60 + r * Math.cos(t * deg), 60 + r * Math.sin(t * deg)];

// One branch: a stem on a circle from the bottom up the left side, leaves leaning outward
// and inward in turn.
function wreathSide(c: string, mirror: boolean) {
  const [x0, y0] = at(100, 44);
  const [x1, y1] = at(245, 44);
  return (
    <G transform={mirror ? 'translate(120 0) scale(-1 1)' : undefined}>
      <Path d={`M${x0} ${y0}A44 44 0 0 1 ${x1} ${y1}`} stroke={c} strokeWidth={3} fill="none" />
      {[0, 1, 2, 3, 4, 5, 6].map((i) => {
        const t = 112 + i * 21;
        const outer = i % 2 === 0;
        const [x, y] = at(t, outer ? 51 : 37);
        return (
          <Ellipse
            key={i}
            cx={x}
            cy={y}
            rx={4.5}
            ry={10}
            fill={c}
            transform={`rotate(${outer ? t - 35 : t + 35} ${x} ${y})`}
          />
        );
      })}
    </G>
  );
}

export const laurelWreath: Picture = drawn('laurelWreath', 120, 120, '#FBD303', (c) => (
  <>
    {wreathSide(c, false)}
    {wreathSide(c, true)}
  </>
));

function mark(bg: string | null) {
  return function drawMark(c: string) {
    return (
      <>
        {bg ? <Rect x={0} y={0} width={200} height={80} rx={18} fill={bg} /> : null}
        <Circle cx={40} cy={40} r={26} fill="#FFDE59" />
        <Text
          x={40}
          y={52}
          fill="#BA3131"
          fontSize={34}
          fontFamily="MarkPro-Bold"
          fontWeight="bold"
          textAnchor="middle"
        >
          ?
        </Text>
        <Text
          x={128}
          y={52}
          fill={c}
          fontSize={34}
          fontFamily="MarkPro-Bold"
          fontWeight="bold"
          textAnchor="middle"
        >
          Zelvo
        </Text>
      </>
    );
  };
}

export const logo: Picture = drawn('logo', 200, 80, '#fff', mark(null));
export const logoWithBackground: Picture = drawn(
  'logoWithBackground',
  200,
  80,
  '#fff',
  mark('#BA3131'),
);

export const backgroundMain: Picture = drawn('backgroundMain', 390, 844, '#BA3131', (c) => (
  <>
    <Defs>
      <LinearGradient id="bgMain" x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor="#842E3F" />
        <Stop offset="1" stopColor={c} />
      </LinearGradient>
    </Defs>
    <Rect x={0} y={0} width={390} height={844} fill="url(#bgMain)" />
    <Circle cx={340} cy={90} r={120} fill="#ffffff" opacity={0.06} />
    <Circle cx={40} cy={700} r={160} fill="#ffffff" opacity={0.05} />
    {[
      [60, 120, '#FFDE59'],
      [300, 260, '#00EBCF'],
      [90, 420, '#FC8156'],
      [330, 560, '#FFDE59'],
      [200, 780, '#00BEEB'],
    ].map(([x, y, fill]) => (
      <Rect
        key={`${x}-${y}`}
        x={x as number}
        y={y as number}
        width={10}
        height={4}
        rx={2}
        fill={fill as string}
        opacity={0.7}
        transform={`rotate(30 ${x} ${y})`}
      />
    ))}
  </>
));

export const inviteLogo: Picture = drawn('inviteLogo', 120, 120, '#FFDE59', (c) => (
  <>
    <Rect x={18} y={50} width={84} height={58} rx={6} fill={c} />
    <Rect x={12} y={36} width={96} height={20} rx={5} fill="#FFB22E" />
    <Rect x={54} y={36} width={12} height={72} fill="#E54A4A" />
    <Path
      d="M60 36c-10-18-32-20-30-6 2 8 20 6 30 6zM60 36c10-18 32-20 30-6-2 8-20 6-30 6z"
      fill="#E54A4A"
    />
  </>
));

function face(sad: boolean) {
  return function drawFace(c: string) {
    return (
      <>
        <Circle cx={60} cy={60} r={52} fill={c} />
        <Circle cx={42} cy={50} r={6} fill="#2E313C" />
        <Circle cx={78} cy={50} r={6} fill="#2E313C" />
        <Path
          d={sad ? 'M38 88q22-20 44 0' : 'M36 72q24 26 48 0'}
          stroke="#2E313C"
          strokeWidth={6}
          strokeLinecap="round"
          fill="none"
        />
        {sad ? <Path d="M80 60q6 12 0 18q-6-6 0-18z" fill="#00BEEB" /> : null}
      </>
    );
  };
}

export const lose: Picture = drawn('lose', 120, 120, '#FFDE59', face(true));

export const win: Picture = drawn('win', 120, 120, '#FBD303', (c) => (
  <>
    <Path d="M36 18h48v30a24 24 0 0 1-48 0z" fill={c} />
    <Path
      d="M36 26H20a16 16 0 0 0 18 20M84 26h16a16 16 0 0 1-18 20"
      stroke={c}
      strokeWidth={6}
      fill="none"
    />
    <Rect x={54} y={72} width={12} height={18} fill={c} />
    <Rect x={38} y={90} width={44} height={12} rx={3} fill="#FFB22E" />
    <Circle cx={14} cy={20} r={4} fill="#00EBCF" />
    <Circle cx={106} cy={14} r={4} fill="#FC8156" />
    <Circle cx={100} cy={96} r={3} fill="#fff" />
  </>
));

export const rate: Picture = drawn('rate', 160, 40, '#FBD303', (c) => (
  <>
    {[0, 1, 2, 3, 4].map((i) => (
      <Path
        key={i}
        d="M16 3l3.9 8 8.7 1.2-6.3 6.1 1.5 8.7L16 22.9 8.2 27l1.5-8.7-6.3-6.1 8.7-1.2z"
        fill={c}
        transform={`translate(${i * 32} 4)`}
      />
    ))}
  </>
));

export const revivalCardPicture: Picture = drawn('revivalCard', 90, 120, '#E54A4A', (c) => (
  <>
    <Rect x={4} y={4} width={82} height={112} rx={10} fill={c} />
    <Rect x={12} y={12} width={66} height={96} rx={6} stroke="#fff" strokeWidth={3} fill="none" />
    <Path d="M45 84s-20-12-20-26a10 10 0 0 1 20-4 10 10 0 0 1 20 4c0 14-20 26-20 26z" fill="#fff" />
    <Path d="M45 30v14M38 37h14" stroke="#FFDE59" strokeWidth={4} strokeLinecap="round" />
  </>
));

/** The point mark of the practice game (17 × 21). */
export const IconPoint: Picture = drawn('IconPoint', 17, 21, '#FFDE59', (c) => (
  <>
    <Path d="M4 0h9l-2 7H6z" fill="#E54A4A" />
    <Circle cx={8.5} cy={13.5} r={7} fill={c} />
    <Path
      d="M8.5 9.5l1.2 2.5 2.7.4-2 1.9.5 2.7-2.4-1.3-2.4 1.3.5-2.7-2-1.9 2.7-.4z"
      fill="#FFB22E"
    />
  </>
));

/** Play again (21 × 21). */
export const IconReplay: Picture = drawn('IconReplay', 21, 21, '#fff', (c) => (
  <Path
    d="M17.5 10.5a7 7 0 1 1-2.1-5M17.5 2.5v4.5H13"
    stroke={c}
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
    fill="none"
  />
));

/** The sad sticker of empty and lost states (78 × 77). */
export const SadSticker: Picture = drawn('SadSticker', 78, 77, '#FFDE59', (c) => (
  <G transform="translate(-1 -1.5) scale(0.667)">{face(true)(c)}</G>
));

/** The coin mark beside coin amounts (12 × 12). */
export const IconCoin: Picture = drawn('IconCoin', 12, 12, '#FBD303', (c) => (
  <>
    <Circle cx={6} cy={6} r={6} fill="#FFB22E" />
    <Circle cx={6} cy={6} r={4.6} fill={c} />
    <Path d="M6 3.4v5.2M4.4 4.8h3.2" stroke="#BE6A46" strokeWidth={1.2} strokeLinecap="round" />
  </>
));
