/**
 * The maker's picture of the about page ("apk/mervo.jpg"): the team in front of a counted bundle of
 * rebar, drawn as SVG so that it can be changed as text and rendered again.
 */

const FONT = 'WenQuanYi Zen Hei, Noto Sans CJK SC, sans-serif';

/** Bar ends packed in rows inside the dark card, each with the marker box the app draws. */
function bundle(): { svg: string; count: number } {
  const left = 150;
  const top = 190;
  const right = 690;
  const bottom = 540;
  const r = 29;
  const step = 64;
  const parts: string[] = [];
  let count = 0;
  for (let row = 0, y = top + r; y <= bottom - r; row++, y += step * 0.87) {
    for (let x = left + r + (row % 2 ? step / 2 : 0); x <= right - r; x += step) {
      // A few bars have rusted ends, as in every yard.
      const fill = (row * 7 + Math.round(x)) % 11 === 0 ? 'url(#rust)' : 'url(#bar)';
      parts.push(
        `<circle cx="${x}" cy="${y.toFixed(1)}" r="${r}" fill="${fill}" stroke="#3B3732" stroke-width="2"/>`,
        `<circle cx="${x}" cy="${y.toFixed(1)}" r="${r * 0.32}" fill="none" stroke="#5E646C" stroke-opacity="0.5" stroke-width="2"/>`,
        `<rect x="${x - r - 3}" y="${(y - r - 3).toFixed(1)}" width="${2 * r + 6}" height="${2 * r + 6}" rx="4" fill="none" stroke="#FFB400" stroke-width="3"/>`,
      );
      count++;
    }
  }
  return { svg: parts.join('\n'), count };
}

interface Person {
  x: number;
  hat: string;
  shirt: string;
  skin: string;
  scale: number;
}

function person({ x, hat, shirt, skin, scale }: Person, ground: number): string {
  const s = (v: number) => (v * scale).toFixed(1);
  const headY = ground - 190 * scale;
  return `<g>
    <path d="M${x - 62 * scale} ${ground} V${ground - 105 * scale} Q${x - 62 * scale} ${ground - 150 * scale} ${x - 20 * scale} ${ground - 150 * scale}
      H${x + 20 * scale} Q${x + 62 * scale} ${ground - 150 * scale} ${x + 62 * scale} ${ground - 105 * scale} V${ground} Z" fill="${shirt}"/>
    <path d="M${x - 62 * scale} ${ground - 70 * scale} H${x + 62 * scale}" stroke="#F4F6F9" stroke-opacity="0.85" stroke-width="${s(12)}"/>
    <path d="M${x - 18 * scale} ${ground - 150 * scale} L${x} ${ground - 118 * scale} L${x + 18 * scale} ${ground - 150 * scale}" fill="#F4F6F9"/>
    <rect x="${x - 13 * scale}" y="${headY + 20 * scale}" width="${s(26)}" height="${s(26)}" fill="${skin}"/>
    <circle cx="${x}" cy="${headY}" r="${s(38)}" fill="${skin}"/>
    <circle cx="${x - 13 * scale}" cy="${headY + 2 * scale}" r="${s(3.6)}" fill="#2B2B2B"/>
    <circle cx="${x + 13 * scale}" cy="${headY + 2 * scale}" r="${s(3.6)}" fill="#2B2B2B"/>
    <path d="M${x - 12 * scale} ${headY + 16 * scale} Q${x} ${headY + 25 * scale} ${x + 12 * scale} ${headY + 16 * scale}" fill="none" stroke="#8A4B36" stroke-width="${s(3)}" stroke-linecap="round"/>
    <path d="M${x - 42 * scale} ${headY - 10 * scale} A${s(42)} ${s(40)} 0 0 1 ${x + 42 * scale} ${headY - 10 * scale} Z" fill="${hat}"/>
    <rect x="${x - 50 * scale}" y="${headY - 13 * scale}" width="${s(100)}" height="${s(9)}" rx="${s(4)}" fill="${hat}"/>
    <path d="M${x} ${headY - 50 * scale} V${headY - 14 * scale}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="${s(6)}"/>
  </g>`;
}

function team(ground: number): string {
  const people: Person[] = [
    { x: 470, hat: '#FFB400', shirt: '#2E9B57', skin: '#F1C9A5', scale: 0.92 },
    { x: 600, hat: '#F4F6F9', shirt: '#1F5FAF', skin: '#E6B98F', scale: 1 },
    { x: 730, hat: '#E8632B', shirt: '#364152', skin: '#F3CFAE', scale: 0.96 },
    { x: 870, hat: '#FFB400', shirt: '#0F3A6E', skin: '#DDAA80', scale: 1.06 },
    { x: 1010, hat: '#F4F6F9', shirt: '#E08A00', skin: '#F1C9A5', scale: 0.97 },
    { x: 1140, hat: '#3F7FCB', shirt: '#2E9B57', skin: '#E6B98F', scale: 1.01 },
    { x: 1265, hat: '#FFB400', shirt: '#1F5FAF', skin: '#F3CFAE', scale: 0.9 },
  ];
  return people.map((p) => person(p, ground)).join('\n');
}

export function aboutPictureSvg(): string {
  const { svg: bars, count } = bundle();
  const ground = 905;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0F3A6E"/><stop offset="0.7" stop-color="#1F5FAF"/><stop offset="1" stop-color="#4A86CF"/>
    </linearGradient>
    <radialGradient id="bar" cx="0.38" cy="0.34" r="0.75">
      <stop offset="0" stop-color="#EEF0F3"/><stop offset="0.55" stop-color="#A9AFB7"/><stop offset="1" stop-color="#676E78"/>
    </radialGradient>
    <radialGradient id="rust" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#DCC4A8"/><stop offset="0.6" stop-color="#A47E5C"/><stop offset="1" stop-color="#6E4E35"/>
    </radialGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EEF1F5"/><stop offset="1" stop-color="#CCD4DE"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="12" stdDeviation="16" flood-color="#06203F" flood-opacity="0.4"/>
    </filter>
    <pattern id="grid" width="50" height="50" patternUnits="userSpaceOnUse">
      <path d="M50 0H0V50" fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="2"/>
    </pattern>
  </defs>
  <rect width="1600" height="1000" fill="url(#sky)"/>
  <rect width="1600" height="720" fill="url(#grid)"/>
  <g stroke="#A9C4E6" stroke-opacity="0.35" stroke-width="7" fill="none" stroke-linecap="round">
    <path d="M1330 720V250M1390 720V250M1330 250H1560M1330 310L1390 250M1330 390H1390M1330 470H1390M1330 550H1390M1330 630H1390"/>
    <path d="M1330 250L1250 300H1330M1520 250V350M1505 350H1535"/>
  </g>
  <rect y="720" width="1600" height="280" fill="url(#ground)"/>
  <rect y="720" width="1600" height="6" fill="#0F3A6E" opacity="0.18"/>

  <g font-family="${FONT}" fill="#FFFFFF">
    <text x="800" y="200" font-size="104" font-weight="bold" letter-spacing="3">Olvenda</text>
    <text x="806" y="278" font-size="50" fill="#FFD466">钢材智能计数</text>
    <text x="808" y="344" font-size="30" fill="#DCE7F5">拍一张照片，数清每一根钢筋、钢管和型钢</text>
    <g font-size="26" fill="#FFFFFF">
      <rect x="806" y="385" width="120" height="48" rx="24" fill="#FFFFFF" fill-opacity="0.16"/>
      <text x="866" y="418" text-anchor="middle">钢筋</text>
      <rect x="940" y="385" width="140" height="48" rx="24" fill="#FFFFFF" fill-opacity="0.16"/>
      <text x="1010" y="418" text-anchor="middle">圆钢管</text>
      <rect x="1094" y="385" width="140" height="48" rx="24" fill="#FFFFFF" fill-opacity="0.16"/>
      <text x="1164" y="418" text-anchor="middle">方钢管</text>
      <rect x="806" y="447" width="140" height="48" rx="24" fill="#FFFFFF" fill-opacity="0.16"/>
      <text x="876" y="480" text-anchor="middle">工字钢</text>
      <rect x="960" y="447" width="170" height="48" rx="24" fill="#FFFFFF" fill-opacity="0.16"/>
      <text x="1045" y="480" text-anchor="middle">直径测量</text>
    </g>
  </g>

  <g filter="url(#shadow)"><rect x="120" y="150" width="600" height="480" rx="36" fill="#2B2824"/></g>
  ${bars}
  <g font-family="${FONT}">
    <rect x="470" y="560" width="220" height="62" rx="31" fill="#FFB400"/>
    <text x="580" y="603" font-size="34" font-weight="bold" fill="#1B1F24" text-anchor="middle">共 ${count} 根</text>
  </g>

  ${team(ground)}
  <rect y="${ground}" width="1600" height="${1000 - ground}" fill="#FFFFFF" fill-opacity="0.9"/>
  <g font-family="${FONT}" text-anchor="middle">
    <text x="800" y="948" font-size="34" font-weight="bold" fill="#0F3A6E">Olvenda 研发团队</text>
    <text x="800" y="983" font-size="22" fill="#4A5563">图像识别 · 智能建造 · 让工地和钢材堆场的清点更轻松</text>
  </g>
</svg>`;
}
