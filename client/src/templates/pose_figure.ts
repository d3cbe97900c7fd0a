/*
 * Turns a pose into an SVG drawing: the shared pose module supplies the list of shapes, and each
 * one becomes an SVG element painted from a shared table.
 */
import { svg, type TemplateResult } from 'lit';
import { PAINTS, poseShapes, type Pose, type PoseShape } from '../../../common/poses';

function shape(s: PoseShape): TemplateResult {
  // A shape carries only the key of its paint; the attributes themselves come from the table.
  const p = PAINTS[s.paint];
  // Yields an empty string for an attribute the paint lacks, which is why the fallbacks below use
  // || and not ??: an empty string would pass through ?? unchanged.
  const paint = (name: string) => p[name] ?? '';
  // With no default case, strict type checking rejects this function if PoseShape gains a kind
  // that isn't handled here.
  switch (s.kind) {
    case 'circle':
      return svg`<circle cx=${s.cx} cy=${s.cy} r=${s.r} fill=${paint('fill')} stroke=${paint('stroke') || 'none'} stroke-width=${paint('stroke-width') || '0'} />`;
    case 'ellipse':
      return svg`<ellipse cx=${s.cx} cy=${s.cy} rx=${s.rx} ry=${s.ry} fill=${paint('fill')} stroke=${paint('stroke') || 'none'} stroke-width=${paint('stroke-width') || '0'} />`;
    case 'path':
      return svg`<path d=${s.d} fill=${paint('fill')} stroke=${paint('stroke') || 'none'} stroke-width=${paint('stroke-width') || '0'} stroke-linecap=${paint('stroke-linecap') || 'butt'} />`;
  }
}

/** A pose's drawing, named by its words for a screen reader. */
export function poseFigure(pose: Pose): TemplateResult {
  // Shape coordinates are in a 100 by 100 box, so a circle at 50, 50 stays centred at whatever
  // size the figure is shown.
  return svg`<svg class="pose-figure" viewBox="0 0 100 100" role="img" aria-label=${pose.label}>${poseShapes(pose).map(shape)}</svg>`;
}
