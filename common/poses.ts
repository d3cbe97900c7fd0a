// The poses a member is asked to take for a verification selfie, drawn as small figures: a head
// and shoulders, and one hand. The server draws one at random and the moderators see the same
// figure beside the selfie, so the drawings are data that both the app and the console render.

/** One piece of a figure, in a 100 by 100 box. */
export type PoseShape =
  | { kind: 'circle'; cx: number; cy: number; r: number; paint: Paint }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; paint: Paint }
  | { kind: 'path'; d: string; paint: Paint };

/** How a piece is painted: the body, skin, a finger or an arm, a line drawn on top, or an eye. */
export type Paint = 'body' | 'skin' | 'finger' | 'arm' | 'mark' | 'eye';

export interface Pose {
  id: string;
  /** what the member is asked to do, shown under the figure */
  label: string;
  /** the hand and arm of this pose, drawn over the common head and shoulders */
  hand: readonly PoseShape[];
  /** the face mark this pose hides (an eye under a hand), left undrawn */
  hides?: 'left-eye';
}

const finger = (x1: number, y1: number, x2: number, y2: number): PoseShape => ({
  kind: 'path',
  d: `M${x1} ${y1}L${x2} ${y2}`,
  paint: 'finger',
});
const arm = (d: string): PoseShape => ({ kind: 'path', d, paint: 'arm' });
const palm = (cx: number, cy: number, r: number): PoseShape => ({ kind: 'circle', cx, cy, r, paint: 'skin' });

export const POSES: readonly Pose[] = [
  {
    id: 'hand_raised',
    label: 'Raise one hand, palm open',
    hand: [
      arm('M76 80L85 42'),
      palm(85, 34, 6.5),
      finger(80, 29, 78, 19),
      finger(84, 28, 84, 16),
      finger(88, 28, 90, 17),
      finger(91, 31, 95, 22),
      finger(79, 36, 73, 31),
    ],
  },
  {
    id: 'thumbs_up',
    label: 'Give a thumbs up',
    hand: [
      arm('M76 82L83 64'),
      {
        kind: 'path',
        d: 'M77 52h13a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3h-13a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3z',
        paint: 'skin',
      },
      finger(80, 51, 80, 39),
    ],
  },
  {
    id: 'two_fingers',
    label: 'Hold up two fingers',
    hand: [arm('M76 82L85 60'), palm(86, 53, 6.5), finger(83, 48, 78, 34), finger(89, 48, 93, 34)],
  },
  {
    id: 'three_fingers',
    label: 'Hold up three fingers',
    hand: [
      arm('M76 82L85 60'),
      palm(86, 53, 6.5),
      finger(82, 48, 78, 36),
      finger(86, 47, 86, 33),
      finger(90, 48, 94, 36),
    ],
  },
  {
    id: 'touch_nose',
    label: 'Touch your nose with one finger',
    hand: [arm('M78 84Q76 62 64 54'), palm(62, 52, 5.5), finger(60, 49, 51.5, 43)],
  },
  {
    id: 'hand_on_head',
    label: 'Put one hand on top of your head',
    hand: [
      arm('M78 80Q96 56 82 30'),
      arm('M82 30Q74 20 64 20'),
      { kind: 'ellipse', cx: 56, cy: 20, rx: 10, ry: 5.5, paint: 'skin' },
    ],
  },
  {
    id: 'ok_sign',
    label: 'Make an OK sign with one hand',
    hand: [
      arm('M76 82L84 62'),
      palm(86, 56, 6),
      { kind: 'circle', cx: 81, cy: 47, r: 4.5, paint: 'mark' },
      finger(88, 50, 90, 38),
      finger(91, 52, 95, 41),
      finger(93, 55, 99, 47),
    ],
  },
  {
    id: 'cover_eye',
    label: 'Cover one eye with your hand',
    hides: 'left-eye',
    hand: [
      arm('M78 84Q78 58 62 44'),
      { kind: 'ellipse', cx: 57, cy: 35, rx: 8.5, ry: 7.5, paint: 'skin' },
      finger(54, 29, 50, 24),
      finger(58, 28, 56, 22),
    ],
  },
  {
    id: 'chin_on_fist',
    label: 'Rest your chin on your fist',
    hand: [arm('M80 86Q70 78 56 64'), palm(51, 60, 7)],
  },
];

/** The head and shoulders every pose shares. */
export const FIGURE: readonly PoseShape[] = [
  { kind: 'path', d: 'M18 100C18 78 32 68 50 68C68 68 82 78 82 100Z', paint: 'body' },
  { kind: 'circle', cx: 50, cy: 38, r: 16, paint: 'skin' },
];

/** The face marks, drawn after the figure and before the hand. */
export const FACE: readonly (PoseShape & { part?: 'left-eye' })[] = [
  { kind: 'circle', cx: 44, cy: 36, r: 2, paint: 'eye' },
  { kind: 'circle', cx: 56, cy: 36, r: 2, paint: 'eye', part: 'left-eye' },
  { kind: 'path', d: 'M44.5 45Q50 49 55.5 45', paint: 'mark' },
];

/** The colours each paint stands for, as SVG presentation attributes. */
export const PAINTS: Record<Paint, Readonly<Record<string, string>>> = {
  body: { fill: '#d9c3cd' },
  skin: { fill: '#f2c9a5', stroke: '#8c1448', 'stroke-width': '1.6' },
  finger: { fill: 'none', stroke: '#8c1448', 'stroke-width': '3.4', 'stroke-linecap': 'round' },
  arm: { fill: 'none', stroke: '#f2c9a5', 'stroke-width': '7', 'stroke-linecap': 'round' },
  mark: { fill: 'none', stroke: '#8c1448', 'stroke-width': '1.8', 'stroke-linecap': 'round' },
  eye: { fill: '#8c1448' },
};

export function poseById(id: string): Pose | undefined {
  return POSES.find((pose) => pose.id === id);
}

/** Every shape of a pose's figure, bottom first. */
export function poseShapes(pose: Pose): PoseShape[] {
  const face = FACE.filter((shape) => !pose.hides || shape.part !== pose.hides);
  return [...FIGURE, ...face, ...pose.hand];
}

const attributes = (values: Readonly<Record<string, string | number>>): string =>
  Object.entries(values)
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');

/** A pose's figure as the inside of an `<svg viewBox="0 0 100 100">`: our own fixed data, no input of anyone's. */
export function poseMarkup(pose: Pose): string {
  return poseShapes(pose)
    .map((shape) => {
      const paint = PAINTS[shape.paint];
      switch (shape.kind) {
        case 'circle':
          return `<circle ${attributes({ cx: shape.cx, cy: shape.cy, r: shape.r, ...paint })}/>`;
        case 'ellipse':
          return `<ellipse ${attributes({ cx: shape.cx, cy: shape.cy, rx: shape.rx, ry: shape.ry, ...paint })}/>`;
        case 'path':
          return `<path ${attributes({ d: shape.d, ...paint })}/>`;
      }
    })
    .join('');
}
