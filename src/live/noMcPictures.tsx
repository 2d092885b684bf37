// The hostless stage's pictures, drawn for Zelvo: stage, moving light, the 3-2-1 count,
// nine tutorial pages, the two waiting pictures, the two buttons and the countdown box.
import {
  Circle,
  Defs,
  Ellipse,
  G,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
  Text,
} from 'react-native-svg';
import { drawn, type Picture } from '../images/picture';

export const stageBackground: Picture = drawn('stageBackground', 390, 700, '#BA3131', (c) => (
  <>
    <Defs>
      <LinearGradient id="stageSky" x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor="#2E0F1C" />
        <Stop offset="0.6" stopColor={c} />
        <Stop offset="1" stopColor="#842E3F" />
      </LinearGradient>
    </Defs>
    <Rect x={0} y={0} width={390} height={700} fill="url(#stageSky)" />
    {[0, 1, 2, 3, 4, 5, 6, 7].map((i) => (
      <Path
        key={i}
        d={`M${i * 50} 0 Q${i * 50 + 25} 350 ${i * 50} 700`}
        stroke="#00000033"
        strokeWidth={18}
        fill="none"
      />
    ))}
    <Ellipse cx={195} cy={640} rx={200} ry={60} fill="#00000055" />
    <Ellipse cx={195} cy={630} rx={150} ry={34} fill="#FFDE5933" />
  </>
));

export const stageLight: Picture = drawn('stageLight', 390, 700, '#FFDE59', (c) => (
  <>
    <Defs>
      <RadialGradient id="beam" cx="0.5" cy="0.3" r="0.5">
        <Stop offset="0" stopColor={c} stopOpacity={0.55} />
        <Stop offset="1" stopColor={c} stopOpacity={0} />
      </RadialGradient>
    </Defs>
    <Path d="M150 -20 L240 -20 L330 700 L60 700 Z" fill="url(#beam)" />
    <Circle cx={195} cy={210} r={140} fill="url(#beam)" />
  </>
));

function countPicture(n: number): Picture {
  return drawn(`count${n}`, 200, 200, '#FFDE59', (c) => (
    <>
      <Circle cx={100} cy={100} r={92} fill="#E54A4A" stroke={c} strokeWidth={10} />
      <Circle
        cx={100}
        cy={100}
        r={70}
        fill="none"
        stroke="#ffffff55"
        strokeWidth={4}
        strokeDasharray="8 10"
      />
      <Text
        x={100}
        y={138}
        fill={c}
        fontSize={110}
        fontWeight="bold"
        fontFamily="MarkPro-Bold"
        textAnchor="middle"
      >
        {String(n)}
      </Text>
    </>
  ));
}

export const countPictures: Record<1 | 2 | 3, Picture> = {
  1: countPicture(1),
  2: countPicture(2),
  3: countPicture(3),
};

function tutorialPage(
  index: number,
  title: string,
  lines: string[],
  art: (c: string) => React.ReactNode,
): Picture {
  return drawn(`tutorial${index}`, 300, 420, '#FFDE59', (c) => (
    <>
      <Rect
        x={6}
        y={6}
        width={288}
        height={408}
        rx={24}
        fill="#2E313Ccc"
        stroke={c}
        strokeWidth={4}
      />
      <G transform="translate(150 150)">{art(c)}</G>
      <Text
        x={150}
        y={300}
        fill={c}
        fontSize={22}
        fontWeight="bold"
        fontFamily="MarkPro-Bold"
        textAnchor="middle"
      >
        {title}
      </Text>
      {lines.map((line, i) => (
        <Text
          key={i}
          x={150}
          y={336 + i * 24}
          fill="#ffffff"
          fontSize={16}
          fontFamily="MarkPro-Regular"
          textAnchor="middle"
        >
          {line}
        </Text>
      ))}
    </>
  ));
}

const phone = (c: string) => (
  <>
    <Rect x={-50} y={-90} width={100} height={170} rx={14} fill="#ffffff" />
    <Rect x={-40} y={-70} width={80} height={24} rx={12} fill={c} />
    <Rect x={-40} y={-36} width={80} height={24} rx={12} fill="#DEDEDE" />
    <Rect x={-40} y={-2} width={80} height={24} rx={12} fill="#DEDEDE" />
    <Circle cx={0} cy={56} r={10} fill="#E54A4A" />
  </>
);

export const tutorialPictures: Picture[] = [
  tutorialPage(1, 'Zelvo Live', ['Trò chơi hỏi đáp trực tiếp', 'cùng mọi người'], (c) => (
    <>
      <Circle r={80} fill="#E54A4A" stroke={c} strokeWidth={6} />
      <Text
        y={26}
        fill={c}
        fontSize={76}
        fontWeight="bold"
        fontFamily="MarkPro-Bold"
        textAnchor="middle"
      >
        Z
      </Text>
    </>
  )),
  tutorialPage(2, 'Câu hỏi đến', ['Mỗi câu hỏi có vài giây', 'để bạn trả lời'], (c) => (
    <>
      <Circle r={78} fill="#ffffff" stroke={c} strokeWidth={12} />
      <Path d="M0 0 L0 -52 M0 0 L36 20" stroke="#2E313C" strokeWidth={8} strokeLinecap="round" />
    </>
  )),
  tutorialPage(3, 'Chạm để chọn', ['Chọn một đáp án,', 'chỉ được chọn một lần'], phone),
  tutorialPage(4, 'Sai là bị loại', ['Trả lời sai hoặc hết giờ', 'thì bạn chỉ được xem'], () => (
    <>
      <Circle r={78} fill="#E54A4A" />
      <Path
        d="M-34 -34 L34 34 M34 -34 L-34 34"
        stroke="#ffffff"
        strokeWidth={16}
        strokeLinecap="round"
      />
    </>
  )),
  tutorialPage(5, 'Thẻ hồi sinh', ['Dùng thẻ để chơi tiếp', 'sau một câu sai'], (c) => (
    <>
      <Rect
        x={-56}
        y={-80}
        width={112}
        height={160}
        rx={14}
        fill="#E54A4A"
        stroke={c}
        strokeWidth={6}
      />
      <Path d="M0 36 C-50 0 -40 -40 0 -20 C40 -40 50 0 0 36 Z" fill="#ffffff" />
    </>
  )),
  tutorialPage(6, 'Mời bạn bè', ['Bạn bè nhập mã của bạn,', 'bạn nhận thêm thẻ'], (c) => (
    <>
      <Circle cx={-36} cy={-20} r={30} fill={c} />
      <Circle cx={36} cy={-20} r={30} fill="#ffffff" />
      <Rect x={-76} y={16} width={80} height={56} rx={26} fill={c} />
      <Rect x={-4} y={16} width={80} height={56} rx={26} fill="#ffffff" />
    </>
  )),
  tutorialPage(7, 'Giải thưởng', ['mỗi câu trả lời đúng'], (c) => (
    <Rect
      x={-110}
      y={-110}
      width={220}
      height={200}
      rx={16}
      fill="#E54A4A55"
      stroke={c}
      strokeWidth={3}
    />
  )),
  tutorialPage(8, 'Câu cuối cùng', ['giải thưởng lớn nhất'], (c) => (
    <Path
      d="M-60 -70 H60 V-20 C60 30 20 50 0 50 C-20 50 -60 30 -60 -20 Z M-20 50 V80 H20 V50"
      fill={c}
    />
  )),
  tutorialPage(9, 'Tổng giải thưởng', ['chia đều cho người thắng'], (c) => (
    <>
      <Circle r={70} fill={c} />
      <Text
        y={24}
        fill="#665924"
        fontSize={64}
        fontWeight="bold"
        fontFamily="MarkPro-Bold"
        textAnchor="middle"
      >
        đ
      </Text>
    </>
  )),
];

export const waitAnswerPicture: Picture = drawn('waitAnswer', 320, 240, '#FFDE59', (c) => (
  <>
    <Circle cx={160} cy={110} r={86} fill="#2E313Ccc" stroke={c} strokeWidth={6} />
    {[0, 1, 2].map((i) => (
      <Circle key={i} cx={120 + i * 40} cy={110} r={12} fill={i === 1 ? '#ffffff' : c} />
    ))}
    <Text
      x={160}
      y={226}
      fill="#ffffff"
      fontSize={22}
      fontWeight="bold"
      fontFamily="MarkPro-Bold"
      textAnchor="middle"
    >
      Đang chờ đáp án...
    </Text>
  </>
));

export const waitNextPicture: Picture = drawn('waitNext', 340, 90, '#FFDE59', (c) => (
  <>
    <Rect x={4} y={4} width={332} height={82} rx={41} fill="#E54A4A" stroke={c} strokeWidth={4} />
    <Text
      x={170}
      y={56}
      fill="#ffffff"
      fontSize={26}
      fontWeight="bold"
      fontFamily="MarkPro-Bold"
      textAnchor="middle"
    >
      Chờ câu hỏi tiếp theo
    </Text>
  </>
));

export const showTutorialIcon: Picture = drawn('showTutorial', 50, 50, '#FFDE59', (c) => (
  <>
    <Circle cx={25} cy={25} r={22} fill="#2E313Ccc" stroke={c} strokeWidth={3} />
    <Text
      x={25}
      y={34}
      fill={c}
      fontSize={26}
      fontWeight="bold"
      fontFamily="MarkPro-Bold"
      textAnchor="middle"
    >
      ?
    </Text>
  </>
));

export const quitIcon: Picture = drawn('quitIcon', 50, 50, '#FFDE59', (c) => (
  <>
    <Circle cx={25} cy={25} r={22} fill="#2E313Ccc" stroke={c} strokeWidth={3} />
    <Path d="M17 17 L33 33 M33 17 L17 33" stroke={c} strokeWidth={4} strokeLinecap="round" />
  </>
));

export const startGameRound: Picture = drawn('startGameRound', 64, 64, '#FFDE59', (c) => (
  <Rect x={3} y={3} width={58} height={58} rx={14} fill="#BA3131" stroke={c} strokeWidth={3} />
));
