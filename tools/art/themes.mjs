// The six demo boxes: colours, patterns, mascots and the eight figures of each.
import { chibi } from './lib/fig.mjs'
import * as C from './lib/creatures.mjs'

/**
 * Forehead mark for a tiger, handed to `chibi` as `forehead`. It is placed relative to the point
 * it receives: for (100, 120) the text is centred on x 100 with its baseline at y 90.
 */
const wang = (hx, hy) =>
  `<text x="${hx}" y="${hy - 30}" text-anchor="middle" font-size="22" font-family="Noto Sans CJK SC" font-weight="bold" fill="#7a2a00">王</text>`
/**
 * Gold forehead disc with a small highlight up and to the left. For the point (100, 120) the disc
 * is centred at (100, 80) and the highlight at (98, 77). Three figures of box `b5` share it, so a
 * change here shows on all of them.
 */
const mirror = (hx, hy) =>
  `<circle cx="${hx}" cy="${hy - 40}" r="9" fill="#ffd36b" stroke="#a86a00" stroke-width="2.5"/><circle cx="${hx - 2}" cy="${hy - 43}" r="3" fill="#fff"/>`

/**
 * Array order carries meaning: a prize's place gives its picture number, so the first is `p1.png`.
 * Every box lists one `hidden`, one `rare`, two `fine` and four `common` prizes. The `id` names
 * the box's folder and seeds its sparkles, and the detail shots read all six colours of `c`, so
 * none may be left out. `mascot` and `draw` are functions, so loading this table draws nothing;
 * each call passes its `x` on to the figure builder.
 */
export const THEMES = [
  {
    id: 'b1',
    name: '星愿魔法少女',
    pattern: 'stars',
    emblem: 'star',
    c: { main: '#ff8fc8', light: '#ffd0ec', dark: '#8a3fb0', deep: '#5a1f80', accent: '#c8a2ff', glow: '#ffc4ec' },
    // Two rules hold for the `chibi` options in this table. Each figure sets exactly one of
    // `hair`, `hood`, `metal` or `skin` for its head, and none sets both `prop` and `pose`. The
    // dress here takes the box's accent colour.
    mascot: (x) =>
      chibi(x, {
        hair: { style: 'twin', color: '#ff7ab8' },
        hat: { type: 'starclip', color: '#ffd36b' },
        body: { type: 'dress', color: '#c8a2ff', trim: '#ffffff', emblem: 'star' },
        prop: { type: 'wand', color: '#ffd36b' },
        eyes: 'star',
        mouth: 'open',
        back: { type: 'wings', color: '#fff0fb' },
      }),
    prizes: [
      {
        name: '星愿女王',
        tier: 'hidden',
        // Keeps the mascot's twin hair, star eyes, wings and wand, with a crown in place of the
        // star clip, so the top prize still reads as the box's heroine. The dress takes the box's
        // main colour.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'twin', color: '#ff9ad0' },
            hat: { type: 'crown', color: '#ffd36b' },
            body: { type: 'dress', color: '#ff8fc8', emblem: 'heart' },
            prop: { type: 'wand', color: '#fff1b8' },
            eyes: 'star',
            back: { type: 'wings', color: '#ffffff' },
          }),
      },
      {
        name: '月光魔女',
        tier: 'rare',
        // The hat and the eyes share `#5a2f9b`, and the hat band repeats the box's main pink. This
        // is the one hat in the table with a `tilt`.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'bob', color: '#b9a6ff' },
            hat: { type: 'witch', color: '#5a2f9b', band: '#ff8fc8', tilt: -12 },
            body: { type: 'dress', color: '#7a4dc8', trim: '#ffd36b' },
            back: { type: 'cape', color: '#3a1c6b' },
            prop: { type: 'moonWand', color: '#fff1a0' },
            eyes: 'round',
            eyeColor: '#5a2f9b',
          }),
      },
      {
        name: '兔兔魔法使',
        tier: 'fine',
        // An animal figure: `hood` and `ears` stand where the human figures have `hair`. The dress
        // trim and the wand share one pink, so recolour them together.
        draw: (x) =>
          chibi(x, {
            hood: '#ffffff',
            ears: { type: 'bunny', droop: true },
            body: { type: 'dress', color: '#ff9ccc', emblem: 'bow', trim: '#ff4d8d' },
            prop: { type: 'heartWand', color: '#ff4d8d' },
            eyes: 'happy',
            mouth: 'smile',
          }),
      },
      {
        name: '猫咪星术师',
        tier: 'fine',
        // The hood and the tail are the same lilac because both are the cat's fur; changing one
        // alone would split the animal into two colours.
        draw: (x) =>
          chibi(x, {
            hood: '#d9c2ff',
            ears: { type: 'cat', inner: '#ffb3e6' },
            body: { type: 'suit', color: '#8fe3d8', trim: '#ffffff', emblem: 'star' },
            prop: { type: 'wand', color: '#5ee7ff' },
            back: { type: 'tail', color: '#d9c2ff', tip: '#ffffff' },
            whiskers: true,
            mouth: 'cat',
          }),
      },
      { name: '星星精灵', tier: 'common', draw: (x) => C.cometKid(x, '#ffe066') },
      {
        name: '甜心蝴蝶结',
        tier: 'common',
        // The one figure with `wink` eyes, which helps set it apart from the other dress wearers
        // of this box.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'bangs', color: '#8a5a3a' },
            hat: { type: 'bow', color: '#ff4d8d' },
            body: { type: 'dress', color: '#ffb3d6', trim: '#ffffff' },
            prop: { type: 'lollipop', color: '#ff6fae' },
            eyes: 'wink',
            mouth: 'open',
          }),
      },
      {
        name: '小天使',
        tier: 'common',
        // With `pose` set to `both` there is no `prop`, as with the other posed figures. The pale
        // dress relies on its pink trim to stand out from the white wings.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'bun', color: '#ffe08a' },
            hat: { type: 'halo', color: '#ffd36b' },
            back: { type: 'wings', color: '#ffffff' },
            body: { type: 'dress', color: '#fff6ea', trim: '#ffc4e6' },
            pose: 'both',
            eyes: 'happy',
            mouth: 'open',
          }),
      },
      {
        name: '魔法猫头鹰',
        tier: 'common',
        // Built on the same `chick` drawing as the phoenix chick of box `b5`; crest, tail, belly
        // and eyes are what make the two differ.
        draw: (x) => C.chick(x, '#b48cff', { crest: '#ff8fc8', tail: '#8a5ad8', belly: '#f4ecff', eyes: 'round' }),
      },
    ],
  },
  {
    id: 'b2',
    name: '深海奇遇记',
    pattern: 'bubbles',
    emblem: 'wave',
    c: { main: '#3aa0ff', light: '#aee8ff', dark: '#154a9a', deep: '#0c2a66', accent: '#5ee7ff', glow: '#9ff3ff' },
    // The hidden prize below is this whale in the same blue with a crown and star eyes, so a new
    // colour belongs in both calls.
    mascot: (x) => C.whale(x, '#4aa8ff', { spout: true }),
    prizes: [
      { name: '鲸鱼国王', tier: 'hidden', draw: (x) => C.whale(x, '#4aa8ff', { crown: true, eyes: 'star' }) },
      {
        name: '珍珠人鱼',
        tier: 'rare',
        // The fish tail is a `body` type with its own `tailColor`, not the `tail` that other
        // figures carry under `back`. The tiara's gem repeats the box's accent colour. The pearl
        // is given no colour, as in the dragon of box `b5`.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'twin', color: '#ff8a8a' },
            hat: { type: 'tiara', color: '#fff1b8', gem: '#5ee7ff' },
            body: { type: 'tail', color: '#c8a2ff', tailColor: '#2ad0c8' },
            prop: { type: 'pearl' },
            eyes: 'round',
            eyeColor: '#1d4a8a',
          }),
      },
      { name: '水母泡泡', tier: 'fine', draw: (x) => C.jellyfish(x, '#ffa8e0') },
      { name: '章鱼博士', tier: 'fine', draw: (x) => C.octopus(x, '#ff8a6b') },
      {
        name: '小潜水员',
        tier: 'common',
        // The suit's yellow and the orange `belly` are warm against the blue palette of this box,
        // while the fish in hand picks up its accent.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'bangs', color: '#3a2a2a' },
            hat: { type: 'diver', color: '#ffc53d' },
            body: { type: 'suit', color: '#ffd36b', belly: '#ff8a3d' },
            prop: { type: 'fish', color: '#5ee7ff' },
            eyes: 'round',
            mouth: 'o',
          }),
      },
      { name: '河豚球', tier: 'common', draw: (x) => C.puffer(x, '#ffc94a') },
      {
        name: '鲨鱼仔',
        tier: 'common',
        // Hood, hat and suit all use `#6f9bd0`, so the `leaf` shape on top blends with the head;
        // the strawberry rabbit of box `b4` wears the same shape in green. Change the three
        // colours together.
        draw: (x) =>
          chibi(x, {
            hood: '#6f9bd0',
            ears: { type: 'fin' },
            hat: { type: 'leaf', color: '#6f9bd0' },
            body: { type: 'suit', color: '#6f9bd0', belly: '#ffffff' },
            prop: { type: 'trident', color: '#ffd36b' },
            mouth: 'fang',
            eyes: 'round',
          }),
      },
      { name: '小螃蟹', tier: 'common', draw: (x) => C.crab(x, '#ff5a4a') },
    ],
  },
  {
    id: 'b3',
    name: '机甲先锋',
    pattern: 'hex',
    emblem: 'gear',
    c: { main: '#8a94a8', light: '#d6dce8', dark: '#3a4252', deep: '#1f2430', accent: '#ff8a3d', glow: '#ffc08a' },
    // Robots set `headShape` to `box` and colour the head through `metal`. Body and cheeks both
    // take the box's orange accent.
    mascot: (x) =>
      chibi(x, {
        headShape: 'box',
        metal: '#f2f4f8',
        ears: { type: 'vfin', color: '#ffc53d' },
        body: { type: 'box', color: '#ff8a3d', trim: '#ffd36b' },
        shoulders: '#e8ecf4',
        armColor: '#8a94a8',
        prop: { type: 'saber', color: '#5ee7ff' },
        eyes: 'happy',
        cheeks: '#ff8a3d',
      }),
    prizes: [
      {
        name: '金甲统帅',
        tier: 'hidden',
        // Shares the mascot's head, orange body, arm colour and saber type. The red fins, cape and
        // white eyes carry the difference, so keep those if the shared parts change.
        draw: (x) =>
          chibi(x, {
            headShape: 'box',
            metal: '#f2f4f8',
            ears: { type: 'vfin', color: '#ff4d4d' },
            body: { type: 'box', color: '#ff8a3d' },
            shoulders: '#ffffff',
            armColor: '#8a94a8',
            back: { type: 'cape', color: '#d8453a' },
            prop: { type: 'saber', color: '#ff6fae' },
            eyeColor: '#ffffff',
          }),
      },
      {
        name: '重炮机甲',
        tier: 'rare',
        // Darker relative of the two orange robots: the arms match the body, and the jetpack
        // matches the shoulders. `mono` eyes appear on this figure and on the round repairer of
        // the same box.
        draw: (x) =>
          chibi(x, {
            headShape: 'box',
            metal: '#d8453a',
            ears: { type: 'vfin', color: '#ffffff' },
            eyes: 'mono',
            eyeColor: '#ffd36b',
            body: { type: 'box', color: '#3a4252', trim: '#ff4d4d' },
            shoulders: '#8a94a8',
            armColor: '#3a4252',
            prop: { type: 'saber', color: '#5ee7ff' },
            back: { type: 'jetpack', color: '#8a94a8' },
          }),
      },
      {
        name: '小驾驶员',
        tier: 'fine',
        // The one `chibi` in this box without a box-shaped head: a person among machines, so it
        // takes `hair` and a hat rather than `metal`.
        draw: (x) =>
          chibi(x, {
            hat: { type: 'pilot', color: '#ff8a3d' },
            body: { type: 'suit', color: '#5a78b0', trim: '#ffd36b', emblem: 'gear' },
            prop: { type: 'wrench', color: '#c9d3e0' },
            eyes: 'round',
            mouth: 'open',
            hair: { style: 'spiky', color: '#3a2a1a' },
          }),
      },
      {
        name: '侦察机器人',
        tier: 'fine',
        // Waves with an empty hand, hence no `prop`. Its antenna sets `single`, as the repairer's
        // does.
        draw: (x) =>
          chibi(x, {
            headShape: 'box',
            metal: '#ffffff',
            ears: { type: 'antenna', single: true, tip: '#ff8a3d' },
            body: { type: 'box', color: '#5ec8e8', trim: '#ffffff' },
            armColor: '#9aa3b5',
            pose: 'wave',
            eyes: 'happy',
            eyeColor: '#5ee7ff',
            cheeks: '#ff8fb8',
          }),
      },
      { name: '无人机', tier: 'common', draw: (x) => C.drone(x, '#ff8a3d') },
      {
        name: '履带小坦克',
        tier: 'common',
        // The antenna leaves out `single`, unlike the other two antenna robots of this box. The
        // `treads` body takes the place of legs, and the yellow trim matches the antenna tip.
        draw: (x) =>
          chibi(x, {
            headShape: 'box',
            metal: '#8fae6a',
            ears: { type: 'antenna', tip: '#ffd36b' },
            body: { type: 'treads', color: '#6f8a52', trim: '#ffd36b' },
            armColor: '#4a5160',
            pose: 'both',
            eyeColor: '#c6ff6b',
          }),
      },
      { name: '机械狗', tier: 'common', draw: (x) => C.robotDog(x, '#c9d3e0') },
      {
        name: '圆圆修理工',
        tier: 'common',
        // A `round` body under a square head separates this robot's outline from the others in the
        // box, and `belly` colours its front.
        draw: (x) =>
          chibi(x, {
            headShape: 'box',
            metal: '#ffd36b',
            eyes: 'mono',
            eyeColor: '#ff4d4d',
            ears: { type: 'antenna', single: true, tip: '#5ee7ff' },
            body: { type: 'round', color: '#2ab0a0', belly: '#e8ecf4' },
            armColor: '#3a4252',
            prop: { type: 'flag', color: '#ff8a3d' },
          }),
      },
    ],
  },
  {
    id: 'b4',
    name: '萌宠甜品屋',
    pattern: 'dots',
    emblem: 'paw',
    c: { main: '#ffc4d8', light: '#fff2d8', dark: '#c0607a', deep: '#8a3a4a', accent: '#ffd36b', glow: '#fff0c4' },
    // This box's cover is also the picture in the activity popup, so a change to what the cover
    // shows needs that popup built again.
    mascot: (x) =>
      chibi(x, {
        hood: '#fff0d8',
        ears: { type: 'cat', inner: '#ffb3cf' },
        hat: { type: 'bow', color: '#ff6fae' },
        body: { type: 'dress', color: '#ffb3d6', trim: '#ffffff', emblem: 'bell' },
        prop: { type: 'icecream', color: '#ff9ccc' },
        whiskers: true,
        mouth: 'cat',
        eyes: 'round',
      }),
    prizes: [
      {
        name: '蛋糕猫王',
        tier: 'hidden',
        // The mascot's cream hood, cat ears, whiskers and mouth return here. The cake is the
        // `body` itself, with `wrap` for its paper cup, and neither `prop` nor `pose` is set.
        draw: (x) =>
          chibi(x, {
            hood: '#fff0d8',
            ears: { type: 'cat' },
            hat: { type: 'crown', color: '#ffd36b' },
            body: { type: 'cupcake', color: '#ff9ccc', wrap: '#ffd36b' },
            whiskers: true,
            mouth: 'cat',
            eyes: 'star',
          }),
      },
      {
        name: '猫咪主厨',
        tier: 'rare',
        // The hood and tail share one orange as fur. The hat and the whisk are given no colour, so
        // their look is decided inside `chibi`.
        draw: (x) =>
          chibi(x, {
            hood: '#ffb36b',
            ears: { type: 'cat', inner: '#ffd0b0' },
            hat: { type: 'chef' },
            body: { type: 'suit', color: '#ffffff', trim: '#ff6fae', emblem: 'heart' },
            prop: { type: 'whisk' },
            back: { type: 'tail', color: '#ffb36b', tip: '#fff0d8' },
            whiskers: true,
            mouth: 'cat',
            eyes: 'happy',
          }),
      },
      {
        name: '草莓兔',
        tier: 'fine',
        // The leaf hat sits over a red dress so that the rabbit itself looks like a strawberry,
        // repeated by the fruit it holds.
        draw: (x) =>
          chibi(x, {
            hood: '#ffffff',
            ears: { type: 'bunny' },
            body: { type: 'dress', color: '#ff5a7a', trim: '#ffffff' },
            hat: { type: 'leaf', color: '#5cc46a' },
            prop: { type: 'strawberry', color: '#ff4d6a' },
            eyes: 'round',
            mouth: 'smile',
          }),
      },
      {
        name: '布丁狗',
        tier: 'fine',
        // The pudding takes the whole body, so `arms` is switched off; adding a `prop` here would
        // leave nothing to hold it. Bear ears do duty for a dog, darker than the hood.
        draw: (x) =>
          chibi(x, {
            hood: '#e8b884',
            ears: { type: 'bear', color: '#b8804a', inner: '#8a5a2a' },
            muzzle: '#fff6ea',
            body: { type: 'pudding' },
            arms: false,
            eyes: 'dot',
            mouth: 'smile',
          }),
      },
      { name: '仓鼠马卡龙', tier: 'common', draw: (x) => C.hamster(x, '#ffc98a', { hold: 'macaron' }) },
      {
        name: '杯子蛋糕猫',
        tier: 'common',
        // Uses the same `cupcake` body as the hidden cat king. The grey fur, mint cake, flower and
        // sleepy eyes keep the two apart, so avoid moving their colours closer.
        draw: (x) =>
          chibi(x, {
            hood: '#b8bccc',
            ears: { type: 'cat', inner: '#ffc4d8' },
            body: { type: 'cupcake', color: '#8fe3c8', wrap: '#ff9ccc' },
            hat: { type: 'flower', color: '#ffffff' },
            whiskers: true,
            mouth: 'cat',
            eyes: 'sleepy',
          }),
      },
      {
        name: '冰淇淋熊',
        tier: 'common',
        // `muzzle` goes with `bear` ears throughout this table: here, on the pudding dog and on
        // the little tiger of box `b5`.
        draw: (x) =>
          chibi(x, {
            hood: '#a8744a',
            ears: { type: 'bear', inner: '#ffc4a8' },
            muzzle: '#f4dcc0',
            body: { type: 'suit', color: '#8fe3c8', belly: '#ffffff' },
            prop: { type: 'icecream', color: '#ffc4e0' },
            eyes: 'round',
            mouth: 'o',
          }),
      },
      { name: '甜甜蛋糕屋', tier: 'common', draw: (x) => C.cakeHouse(x, '#ff7aa8') },
    ],
  },
  {
    id: 'b5',
    name: '国潮神兽',
    pattern: 'clouds',
    emblem: 'cloud',
    c: { main: '#e8324a', light: '#ffd9a0', dark: '#8a1020', deep: '#5a0a18', accent: '#ffc53d', glow: '#ffd36b' },
    // Antlers with a `fin` and a `dragonTail` make the hooded figure a dragon. `mirror` is passed
    // as a function, not called, because the head position is known only while drawing.
    mascot: (x) =>
      chibi(x, {
        hood: '#ff4d4d',
        ears: { type: 'antlers', color: '#ffc53d', fin: '#ffd36b' },
        body: { type: 'suit', color: '#ffc53d', belly: '#fff1c4' },
        back: { type: 'dragonTail', color: '#ff4d4d', tip: '#ffc53d' },
        pose: 'wave',
        mouth: 'open',
        eyes: 'round',
        forehead: mirror,
      }),
    prizes: [
      {
        name: '金龙',
        tier: 'hidden',
        // Same dragon parts as the mascot in another colour: hood, suit and tail all repeat
        // `#3fbf9a`, and the fin and tail tip share the red. The pearl fills the hand the mascot
        // waves with.
        draw: (x) =>
          chibi(x, {
            hood: '#3fbf9a',
            ears: { type: 'antlers', color: '#ffffff', fin: '#ff5a3c' },
            body: { type: 'suit', color: '#3fbf9a', belly: '#fff1c4' },
            back: { type: 'dragonTail', color: '#3fbf9a', tip: '#ff5a3c' },
            prop: { type: 'pearl' },
            mouth: 'fang',
            forehead: mirror,
            whiskers: true,
          }),
      },
      {
        name: '麒麟',
        tier: 'rare',
        // The hood has the same green as the hidden dragon, so the single horn, red suit and fan
        // have to tell them apart.
        draw: (x) =>
          chibi(x, {
            hood: '#3fbf9a',
            ears: { type: 'unihorn', color: '#ffc53d' },
            body: { type: 'suit', color: '#e8324a', trim: '#ffc53d', emblem: 'ring' },
            prop: { type: 'fan', color: '#ffc53d' },
            back: { type: 'tail', color: '#ffc53d', tip: '#ff8a3d' },
            eyes: 'round',
            mouth: 'smile',
          }),
      },
      {
        name: '醒狮娃',
        tier: 'fine',
        // The `mane` takes the ears' place, and `eyeSize` 13 is set by hand, as for the alien
        // prince of box `b6`. Both arms are posed, so it holds nothing.
        draw: (x) =>
          chibi(x, {
            hood: '#ff4d4d',
            ears: { type: 'mane', color: '#ffb43a' },
            forehead: mirror,
            body: { type: 'suit', color: '#ffd36b', trim: '#ff4d4d' },
            pose: 'both',
            eyes: 'round',
            eyeSize: 13,
            mouth: 'open',
          }),
      },
      {
        name: '凤凰雏',
        tier: 'fine',
        // The owl of box `b1` comes from the same `chick` drawing; the gold crest and red tail
        // turn it into a phoenix here.
        draw: (x) => C.chick(x, '#ff7a3d', { crest: '#ffc53d', tail: '#e8324a', belly: '#ffe6a0', eyes: 'happy' }),
      },
      {
        name: '招财小虎',
        tier: 'common',
        // Bear ears and a muzzle make the tiger's face, and the `wang` mark is what names the
        // animal; this is its one use.
        draw: (x) =>
          chibi(x, {
            hood: '#ffa43a',
            ears: { type: 'bear', inner: '#fff0d8' },
            muzzle: '#fff6ea',
            forehead: wang,
            body: { type: 'suit', color: '#e8324a', emblem: 'fu' },
            prop: { type: 'coin' },
            mouth: 'cat',
            whiskers: true,
          }),
      },
      {
        name: '月宫玉兔',
        tier: 'common',
        // The mooncake gets no colour. Cheeks are set by hand to a stronger pink, next to the
        // white hood.
        draw: (x) =>
          chibi(x, {
            hood: '#ffffff',
            ears: { type: 'bunny', inner: '#ffb3c6' },
            body: { type: 'dress', color: '#3fbf9a', trim: '#ffd36b' },
            prop: { type: 'mooncake' },
            eyes: 'happy',
            cheeks: '#ff8fa8',
          }),
      },
      {
        name: '祥云娃娃',
        tier: 'common',
        // A human figure, so it has `hair`; the cloud is a hat over the fringe, not a body shape.
        draw: (x) =>
          chibi(x, {
            hat: { type: 'cloudPuff', color: '#e8f4ff' },
            hair: { style: 'bangs', color: '#2a1a1a' },
            body: { type: 'suit', color: '#e8324a', trim: '#ffc53d' },
            prop: { type: 'lantern', color: '#ff4d4d' },
            eyes: 'round',
            mouth: 'smile',
          }),
      },
      { name: '锦鲤', tier: 'common', draw: (x) => C.koi(x, '#ff5a3c') },
    ],
  },
  {
    id: 'b6',
    name: '太空漫游',
    pattern: 'space',
    emblem: 'planet',
    c: { main: '#4a3aa8', light: '#b8a8ff', dark: '#1d2a6b', deep: '#0e1440', accent: '#5ee7ff', glow: '#a8e8ff' },
    // The helmet is a `hat` type, so it can go over hair or over an animal hood, as on the space
    // cat in this box.
    mascot: (x) =>
      chibi(x, {
        hair: { style: 'bangs', color: '#5a3a2a' },
        hat: { type: 'astro', color: '#e8ecf4' },
        body: { type: 'suit', color: '#f2f4f8', trim: '#5ee7ff', emblem: 'star' },
        back: { type: 'jetpack', color: '#ff6fae' },
        pose: 'wave',
        eyes: 'round',
        mouth: 'open',
      }),
    prizes: [
      {
        name: '金色宇航员',
        tier: 'hidden',
        // Has the mascot's hair, helmet type and star emblem. The jetpack is given no colour,
        // while the suit trim and the flag share one pink.
        draw: (x) =>
          chibi(x, {
            hair: { style: 'bangs', color: '#5a3a2a' },
            hat: { type: 'astro', color: '#ffffff' },
            body: { type: 'suit', color: '#ffffff', trim: '#ff6fae', emblem: 'star' },
            back: { type: 'jetpack' },
            prop: { type: 'flag', color: '#ff6fae' },
            eyes: 'star',
            mouth: 'open',
          }),
      },
      {
        name: '外星王子',
        tier: 'rare',
        // A bare head coloured through `skin`, with neither hair nor hood. The antennae take a
        // darker green than the face so they show against it.
        draw: (x) =>
          chibi(x, {
            skin: '#9af0b0',
            ears: { type: 'antenna', tip: '#ffd36b', color: '#5aa858' },
            hat: { type: 'tiara', color: '#ffd36b', gem: '#b48cff' },
            body: { type: 'suit', color: '#7a4dff', trim: '#ffd36b' },
            back: { type: 'cape', color: '#2a1c6b' },
            prop: { type: 'planet', color: '#ff8fc8' },
            eyes: 'round',
            eyeSize: 13,
            eyeColor: '#1d2a6b',
          }),
      },
      {
        name: '宇航猫',
        tier: 'fine',
        // The same helmet as the two astronauts, here over a cat hood with ears and whiskers; the
        // orange suit sets it apart from their white ones.
        draw: (x) =>
          chibi(x, {
            hood: '#ffffff',
            ears: { type: 'cat', inner: '#ffb3cf' },
            hat: { type: 'astro', color: '#5ee7ff' },
            body: { type: 'suit', color: '#ff9a5a', trim: '#ffffff' },
            prop: { type: 'balloon', color: '#ff6fae' },
            whiskers: true,
            mouth: 'cat',
            eyes: 'round',
          }),
      },
      {
        name: '小外星人',
        tier: 'fine',
        // `eyeSize` 15 is the largest in the table, and this is the one figure that sets `eyeGap`;
        // the two belong together, so adjust the gap if the eyes change size.
        draw: (x) =>
          chibi(x, {
            skin: '#c8a8ff',
            ears: { type: 'antenna', single: true, tip: '#5ee7ff', color: '#8a5ad8' },
            body: { type: 'round', color: '#5ee7ff', belly: '#e0fbff' },
            pose: 'wave',
            eyes: 'round',
            eyeSize: 15,
            eyeGap: 26,
            mouth: 'o',
            cheeks: '#ff8fd8',
          }),
      },
      { name: '小火箭', tier: 'common', draw: (x) => C.rocket(x, '#f2f4f8') },
      { name: '土星宝宝', tier: 'common', draw: (x) => C.planet(x, '#ffa45a', { ring: '#b48cff' }) },
      {
        name: '月兔',
        tier: 'common',
        // Drooping ears like the rabbit of box `b1`, and the moon wand of that box's witch. The
        // dark blue suit and sleepy eyes keep it distinct from both.
        draw: (x) =>
          chibi(x, {
            hood: '#e8e4f4',
            ears: { type: 'bunny', droop: true, inner: '#c8a8ff' },
            body: { type: 'suit', color: '#2a3a8a', trim: '#ffd36b', emblem: 'star' },
            prop: { type: 'moonWand', color: '#ffd36b' },
            eyes: 'sleepy',
          }),
      },
      { name: '飞碟', tier: 'common', draw: (x) => C.ufo(x, '#b48cff') },
    ],
  },
]
