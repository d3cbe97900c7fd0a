// A photo-sized JPEG per card, drawn once, so the demo decodes and paints what a real deck would.
const cache = new Map<number, string>();

/** Ten pictures, reused page after page: drawing them is not what the deck is measured on. */
export function demoPicture(id: number): string {
  const hue = ((id % 10) * 47) % 360;
  const hit = cache.get(hue);
  if (hit) return hit;
  const c = document.createElement('canvas');
  c.width = 720;
  c.height = 960;
  const g = c.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, c.height);
  sky.addColorStop(0, `hsl(${hue} 60% 70%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 50% 30%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, c.width, c.height);
  // a head and shoulders, and some grain so the JPEG is not trivially small
  g.fillStyle = `hsl(${(hue + 180) % 360} 30% 45%)`;
  g.beginPath();
  g.ellipse(360, 980, 300, 280, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'hsl(30 40% 70%)';
  g.beginPath();
  g.ellipse(360, 520, 140, 180, 0, 0, Math.PI * 2);
  g.fill();
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsla(${(hue + i) % 360} 50% 50% / 0.15)`;
    g.fillRect((i * 7919) % c.width, (i * 104729) % c.height, 6, 6);
  }
  const url = c.toDataURL('image/jpeg', 0.85);
  cache.set(hue, url);
  return url;
}
