// Shortens SVG text without changing what it draws: no white space between elements, and path data with
// coordinates to two decimals (a hundredth of a drawing unit) and no spaces around the commands.

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/gi;

function shortNumber(text: string): string {
  const n = Math.round(Number(text) * 100) / 100;
  const s = String(Object.is(n, -0) ? 0 : n);
  return s.replace(/^(-?)0\./, '$1.');
}

export function compactPath(d: string): string {
  return d
    .replace(NUMBER, shortNumber)
    .replace(/\s*,\s*|\s+/g, ' ')
    .replace(/ ?([A-Za-z]) ?/g, '$1')
    .replace(/ -/g, '-')
    .trim();
}

export function compactSvg(svg: string): string {
  return svg
    .replace(/>\s+</g, '><')
    .replace(/\sd="([^"]*)"/g, (_m, d: string) => ` d="${compactPath(d)}"`)
    .trim()
    .concat('\n');
}
