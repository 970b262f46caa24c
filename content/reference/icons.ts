/**
 * Icons of the reference screens: plain shapes on transparency, so the screens can tint them
 * (the grid draws them black, the chapter cards in the accent colour). 192 × 192 each.
 */
const S = 192;
const ink = 'fill="#000"';
const stroke = (w: number) =>
  `fill="none" stroke="#000" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

function staffLines(x0: number, x1: number, y0: number, gap: number, n = 5): string {
  let out = '';
  for (let i = 0; i < n; i++) out += `<path d="M${x0} ${y0 + i * gap} H${x1}" ${stroke(5)}/>`;
  return out;
}

function noteHead(cx: number, cy: number, hollow = false): string {
  return hollow
    ? `<ellipse cx="${cx}" cy="${cy}" rx="17" ry="12" transform="rotate(-22 ${cx} ${cy})" ${stroke(7)}/>`
    : `<ellipse cx="${cx}" cy="${cy}" rx="18" ry="13" transform="rotate(-22 ${cx} ${cy})" ${ink}/>`;
}

/** Icon drawings by name (the chart bases and the chapter sections). */
export const ICONS: Record<string, string> = {
  // two staves joined by a brace, over three keys
  staffAndPiano:
    `<path d="M34 30 Q18 30 22 56 Q26 78 14 84 Q26 90 22 112 Q18 138 34 138" ${stroke(6)}/>` +
    staffLines(40, 176, 30, 11) +
    staffLines(40, 176, 94, 11) +
    `<rect x="30" y="150" width="132" height="34" rx="4" ${stroke(5)}/><path d="M74 150 V184 M118 150 V184" ${stroke(5)}/>`,
  pianoKeyboard:
    `<rect x="20" y="36" width="152" height="120" rx="10" ${stroke(7)}/>` +
    `<path d="M58 36 V156 M96 36 V156 M134 36 V156" ${stroke(5)}/>` +
    `<rect x="46" y="36" width="24" height="70" rx="3" ${ink}/><rect x="84" y="36" width="24" height="70" rx="3" ${ink}/><rect x="122" y="36" width="24" height="70" rx="3" ${ink}/>`,
  noteDuration:
    noteHead(60, 146) +
    `<path d="M76 140 V34" ${stroke(7)}/>` +
    noteHead(136, 126) +
    `<path d="M152 120 V22" ${stroke(7)}/><path d="M76 38 L152 26 L152 46 L76 58 Z" ${ink}/>`,
  restDuration: `<path d="M78 20 L118 66 Q96 90 100 110 L126 140 Q96 128 86 146 Q80 164 100 178 Q60 166 70 136 Q78 120 98 124 L66 88 Q88 64 84 44 Z" ${ink}/>`,
  fiveDegreesCircle:
    `<circle cx="96" cy="96" r="72" ${stroke(8)}/><circle cx="96" cy="96" r="36" ${stroke(6)}/>` +
    Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * 2 * Math.PI;
      const [x0, y0] = [96 + 36 * Math.sin(a), 96 - 36 * Math.cos(a)];
      const [x1, y1] = [96 + 72 * Math.sin(a), 96 - 72 * Math.cos(a)];
      return `<path d="M${x0.toFixed(1)} ${y0.toFixed(1)} L${x1.toFixed(1)} ${y1.toFixed(1)}" ${stroke(4)}/>`;
    }).join('') +
    `<circle cx="96" cy="24" r="12" ${ink}/>`,
  scaleDegree: [0, 1, 2, 3, 4, 5, 6]
    .map((i) => `<rect x="${18 + i * 23}" y="${156 - i * 20}" width="18" height="${20 + i * 20}" rx="3" ${ink}/>`)
    .join(''),
  KeySignture:
    // a sharp and a flat
    `<path d="M48 40 V170 M76 30 V160 M30 86 L96 70 M30 126 L96 110" ${stroke(9)}/>` +
    `<path d="M126 24 V170 Q170 150 168 124 Q166 100 126 112" ${stroke(9)}/>`,
  intervalKnowladge: staffLines(20, 172, 44, 26) + noteHead(70, 122) + noteHead(122, 70),
  TermExplain:
    `<rect x="26" y="24" width="140" height="148" rx="14" ${stroke(8)}/>` +
    `<path d="M52 64 H140 M52 96 H140 M52 128 H110" ${stroke(8)}/>`,
  // chapter sections
  pitch:
    noteHead(70, 140) +
    `<path d="M86 134 V40 Q120 52 140 86" ${stroke(8)}/>` +
    `<path d="M128 150 L168 150 M148 130 V170" ${stroke(7)}/>`,
  notation: staffLines(20, 172, 52, 22) + `<path d="M64 24 Q40 60 60 100 Q80 130 56 150 Q40 168 60 176" ${stroke(7)}/>`,
  rhythm:
    noteHead(46, 150) +
    `<path d="M62 144 V50" ${stroke(7)}/>` +
    noteHead(104, 150) +
    `<path d="M120 144 V50" ${stroke(7)}/><path d="M62 50 H168 V70 H62 Z" ${ink}/>` +
    noteHead(152, 150) +
    `<path d="M168 144 V60" ${stroke(7)}/>`,
  interval: `<path d="M40 150 H152 M40 100 H152 M40 50 H152" ${stroke(5)}/>` + noteHead(72, 150) + noteHead(120, 75),
  chord: staffLines(20, 172, 40, 28) + noteHead(96, 152) + noteHead(96, 124) + noteHead(96, 96),
  key: `<circle cx="62" cy="96" r="38" ${stroke(10)}/><path d="M100 96 H176 M150 96 V126 M170 96 V118" ${stroke(10)}/>`,
  term: `<path d="M38 160 L80 32 H100 L142 160 M58 112 H122" ${stroke(12)}/><path d="M150 150 L176 176" ${stroke(8)}/>`,
};

export function iconSvg(name: string): string {
  const body = ICONS[name];
  if (!body) throw new Error(`no icon "${name}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${body}</svg>`;
}
