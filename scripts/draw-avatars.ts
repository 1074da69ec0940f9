/**
 * Draws the 26 sign-up avatars as illustrated faces and renders them to PNG with Chromium:
 * `npx tsx scripts/draw-avatars.ts` (needs Chromium on PATH or CHROMIUM_PATH).
 * The pictures are committed; run this again only to change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { AVATAR_FILE_NAMES } from '../src/accounts/avatarPicture';

/**
 * A new style needs a case in hairFront, which has no default; hairBehind draws nothing for styles
 * it doesn't name. 'scarf' and 'cap' also need `cloth` on the face, which this type cannot
 * enforce.
 */
type Hair =
  | 'bald'
  | 'short'
  | 'sidePart'
  | 'messy'
  | 'long'
  | 'bob'
  | 'bun'
  | 'curly'
  | 'afro'
  | 'ponytail'
  | 'braids'
  | 'pixie'
  | 'wavy'
  | 'buns'
  | 'scarf'
  | 'cap';

/**
 * Describes one avatar. Colours that go through shade (skin, hairColor, shirt, cloth, bow) must be
 * written as '#' and six hex digits, since shade parses them by position. An optional piece is
 * drawn only when its field is set.
 */
interface Face {
  skin: string;
  hair: Hair;
  hairColor: string;
  eyes: string;
  background: string;
  shirt: string;
  /** Tints of the extra pieces: scarf or cap cloth. */
  cloth?: string;
  /**
   * Frame colour; the lenses themselves are a faint white.
   */
  glasses?: string;
  /**
   * Brings the moustache shape with it, so `moustache` need not be set as well.
   */
  beard?: boolean;
  moustache?: boolean;
  earrings?: string;
  necklace?: boolean;
  bow?: string;
  /**
   * Only adds wrinkles at the outer corners of the eyes; grey or white hair has to be chosen
   * through hairColor.
   */
  elderly?: boolean;
  lashes?: boolean;
}

const SKIN = {
  light: '#f6d5bd',
  rosy: '#f1c3a6',
  warm: '#e4b28c',
  olive: '#c99468',
  brown: '#a0673f',
  deep: '#6f4327',
};

/**
 * Keyed by the avatar's file name without '.png', accents included and in composed (NFC) form,
 * because main looks faces up by that normalized name. A listed file without an entry here stops
 * the run.
 */
const FACES: Record<string, Face> = {
  Alain: {
    skin: SKIN.rosy,
    hair: 'bald',
    hairColor: '#b8b8b8',
    eyes: '#4a6fa5',
    background: '#bfe3f2',
    shirt: '#2f6e9e',
    moustache: true,
    elderly: true,
  },
  Albane: {
    skin: SKIN.light,
    hair: 'long',
    hairColor: '#c4572b',
    eyes: '#3c7a4a',
    background: '#fde2c4',
    shirt: '#3f8f6b',
    lashes: true,
  },
  Alex: {
    skin: SKIN.warm,
    hair: 'messy',
    hairColor: '#3b2a20',
    eyes: '#5a3b22',
    background: '#d7f0c8',
    shirt: '#e07a2e',
  },
  Alice: {
    skin: SKIN.light,
    hair: 'bob',
    hairColor: '#e7c25d',
    eyes: '#4a7fc1',
    background: '#f7d6e4',
    shirt: '#7b5ea7',
    bow: '#e0476b',
    lashes: true,
  },
  André: {
    skin: SKIN.warm,
    hair: 'sidePart',
    hairColor: '#d9d9d9',
    eyes: '#5a3b22',
    background: '#fbe7a8',
    shirt: '#8a5a3c',
    glasses: '#4a4a4a',
    moustache: true,
    elderly: true,
  },
  Béatrice: {
    skin: SKIN.olive,
    hair: 'curly',
    hairColor: '#5b3623',
    eyes: '#4b2e1b',
    background: '#cfe8f7',
    shirt: '#c23b5a',
    earrings: '#f2c14e',
    lashes: true,
  },
  Chantal: {
    skin: SKIN.rosy,
    hair: 'bun',
    hairColor: '#c9c9c9',
    eyes: '#6a8caf',
    background: '#e5dcf5',
    shirt: '#3e7f8c',
    glasses: '#a0522d',
    necklace: true,
    elderly: true,
    lashes: true,
  },
  Daniel: {
    skin: SKIN.light,
    hair: 'short',
    hairColor: '#7a4b2a',
    eyes: '#4f7a3a',
    background: '#ffd9c9',
    shirt: '#34568b',
    beard: true,
  },
  Denis: {
    skin: SKIN.deep,
    hair: 'short',
    hairColor: '#1e1410',
    eyes: '#2b1a10',
    background: '#c9ecdf',
    shirt: '#d9a13b',
  },
  Élisa: {
    skin: SKIN.brown,
    hair: 'afro',
    hairColor: '#2a1a12',
    eyes: '#2b1a10',
    background: '#ffe0a3',
    shirt: '#2e9e8f',
    earrings: '#e8e8e8',
    lashes: true,
  },
  Fabien: {
    skin: SKIN.light,
    hair: 'messy',
    hairColor: '#d2691e',
    eyes: '#3d7ab8',
    background: '#dbe8ff',
    shirt: '#4c9a52',
    beard: true,
  },
  Fanny: {
    skin: SKIN.warm,
    hair: 'ponytail',
    hairColor: '#8b5a2b',
    eyes: '#5a3b22',
    background: '#d6f2f0',
    shirt: '#e8588a',
    lashes: true,
  },
  Hortense: {
    skin: SKIN.light,
    hair: 'curly',
    hairColor: '#f1f1f1',
    eyes: '#5f86b3',
    background: '#f9d7c8',
    shirt: '#6d4c9f',
    earrings: '#fdfdfd',
    necklace: true,
    elderly: true,
    lashes: true,
  },
  Hugo: {
    skin: SKIN.rosy,
    hair: 'sidePart',
    hairColor: '#d9a441',
    eyes: '#4a7fc1',
    background: '#ffeaa0',
    shirt: '#d8452f',
  },
  Laura: {
    skin: SKIN.olive,
    hair: 'long',
    hairColor: '#1f1a17',
    eyes: '#3b2616',
    background: '#e3d4f7',
    shirt: '#f0a030',
    earrings: '#f2c14e',
    lashes: true,
  },
  Liliane: {
    skin: SKIN.rosy,
    hair: 'pixie',
    hairColor: '#bdbdbd',
    eyes: '#5a7d5a',
    background: '#cdebd5',
    shirt: '#b5475d',
    glasses: '#2f5d8a',
    elderly: true,
    lashes: true,
  },
  Louise: {
    skin: SKIN.brown,
    hair: 'braids',
    hairColor: '#2a1a12',
    eyes: '#2b1a10',
    background: '#fcd0d8',
    shirt: '#3a7bd5',
    lashes: true,
  },
  Luc: {
    skin: SKIN.warm,
    hair: 'bald',
    hairColor: '#efefef',
    eyes: '#5a3b22',
    background: '#d3e4f5',
    shirt: '#5b7f3a',
    beard: true,
    glasses: '#6b4a2f',
    elderly: true,
  },
  Marcel: {
    skin: SKIN.rosy,
    hair: 'cap',
    hairColor: '#cfcfcf',
    cloth: '#6b5b4b',
    eyes: '#4a6fa5',
    background: '#f3e1b8',
    shirt: '#7d2e2e',
    moustache: true,
    elderly: true,
  },
  Martine: {
    skin: SKIN.light,
    hair: 'bob',
    hairColor: '#f0d27a',
    eyes: '#4f7a3a',
    background: '#cbe7f0',
    shirt: '#e06c4f',
    earrings: '#4fb3bf',
    lashes: true,
  },
  Mauricette: {
    skin: SKIN.light,
    hair: 'curly',
    hairColor: '#c8b6e2',
    eyes: '#6a8caf',
    background: '#fff1c9',
    shirt: '#2f7f6f',
    glasses: '#b03a6d',
    necklace: true,
    elderly: true,
    lashes: true,
  },
  Raphaëlle: {
    skin: SKIN.light,
    hair: 'wavy',
    hairColor: '#9c3d1f',
    eyes: '#3c7a4a',
    background: '#d9f0e2',
    shirt: '#2d4f8a',
    lashes: true,
  },
  Sam: {
    skin: SKIN.deep,
    hair: 'pixie',
    hairColor: '#17100c',
    eyes: '#2b1a10',
    background: '#ffd6b0',
    shirt: '#6a4fb3',
    beard: true,
  },
  Sara: {
    skin: SKIN.olive,
    hair: 'scarf',
    hairColor: '#2a1a12',
    cloth: '#2f8f9d',
    eyes: '#3b2616',
    background: '#f6e0f0',
    shirt: '#f2b134',
    lashes: true,
  },
  Valentine: {
    skin: SKIN.rosy,
    hair: 'buns',
    hairColor: '#6b3a1e',
    eyes: '#4a7fc1',
    background: '#ffe1ec',
    shirt: '#4bb3a0',
    lashes: true,
  },
  Victoire: {
    skin: SKIN.warm,
    hair: 'wavy',
    hairColor: '#a9a9a9',
    eyes: '#5a3b22',
    background: '#e0ecff',
    shirt: '#9c2f4f',
    earrings: '#f2c14e',
    elderly: true,
    lashes: true,
  },
};

/** A darker shade of a colour, for outlines and shadows. */
function shade(hex: string, factor: number): string {
  // Reads the six digits as one 24-bit number, scales red, green and blue separately and packs
  // them again. For example '#f6d5bd' with 0.85: 246, 213, 189 become 209, 181, 161, giving
  // '#d1b5a1'.
  const value = parseInt(hex.slice(1), 16);
  // A factor above 1 lightens, as the braids do, but nothing is clamped: each product has to stay
  // at 255 or below, or it would run into the neighbouring channel. '#2a1a12' with 1.6 gives 67,
  // 42, 29, well inside.
  const channel = (shift: number) => Math.round(((value >> shift) & 255) * factor);
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  // Padding restores the leading zeros that toString drops when red is below 16; black would
  // otherwise come out as '#0'.
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

// The face sits in a 200 × 200 box: head centred at (100, 94), 76 wide and 88 high.
function hairBehind(face: Face): string {
  // These shapes are painted before the shoulders and the head, so only what reaches beyond those
  // stays visible. hairFront adds the part that lies over the forehead.
  const c = face.hairColor;
  switch (face.hair) {
    case 'long':
      return `<path d="M58 86 C54 40 146 40 142 86 L148 166 Q100 182 52 166 Z" fill="${c}"/>`;
    case 'wavy':
      return `<path d="M56 84 C50 36 150 36 144 84 C152 104 142 118 150 136 C156 150 140 160 130 156 L70 156 C60 160 44 150 50 136 C58 118 48 104 56 84 Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M56 90 C52 40 148 40 144 90 L146 134 Q128 140 120 132 L80 132 Q72 140 54 134 Z" fill="${c}"/>`;
    case 'afro':
      // Spans x 38 to 162, while the head covers 62 to 138, which leaves a rim of hair around the
      // face.
      return `<circle cx="100" cy="78" r="62" fill="${c}"/>`;
    case 'curly':
      // Three pairs of curls as x, y and radius, mirrored about x = 100: each pair's x values add
      // up to 200.
      return [
        [62, 70, 16],
        [138, 70, 16],
        [58, 92, 13],
        [142, 92, 13],
        [60, 112, 11],
        [140, 112, 11],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
        .join('');
    case 'ponytail':
      return `<path d="M132 58 C170 60 172 120 150 150 C146 126 150 100 130 82 Z" fill="${c}"/>`;
    case 'braids':
      // One plait centred on each side of the head, 16 wide at the top and 12 near the bottom,
      // with four lighter curved strokes across it for the weave.
      return [62, 138]
        .map(
          (x) =>
            `<path d="M${x - 8} 90 L${x + 8} 90 L${x + 6} 168 Q${x} 176 ${x - 6} 168 Z" fill="${c}"/>` +
            [110, 126, 142, 158]
              .map(
                (y) =>
                  `<path d="M${x - 7} ${y} Q${x} ${y + 5} ${x + 7} ${y}" stroke="${shade(c, 1.6)}" stroke-width="1.5" fill="none"/>`,
              )
              .join(''),
        )
        .join('');
    case 'scarf':
      // Uses the cloth colour, not the hair colour; without `cloth` the text "undefined" would
      // land in the fill.
      return `<path d="M48 96 C44 30 156 30 152 96 L160 150 Q100 170 40 150 Z" fill="${face.cloth}"/>`;
    // The remaining styles, such as 'short', 'bun' or 'cap', are drawn by hairFront alone.
    default:
      return '';
  }
}

function hairFront(face: Face): string {
  // Painted after the face, eyes and brows, so the lower edge of each path forms the hairline and
  // can cover whatever lies beneath it.
  const c = face.hairColor;
  switch (face.hair) {
    // Two patches of hair above the ears, plus a translucent white ellipse as a shine on the
    // scalp.
    case 'bald':
      return (
        `<path d="M62 104 C58 86 62 74 68 68 C70 80 70 92 72 104 Z" fill="${c}"/>` +
        `<path d="M138 104 C142 86 138 74 132 68 C130 80 130 92 128 104 Z" fill="${c}"/>` +
        `<ellipse cx="86" cy="62" rx="10" ry="4" fill="#ffffff" opacity="0.35" transform="rotate(-18 86 62)"/>`
      );
    case 'short':
      return `<path d="M62 92 C58 48 80 42 100 42 C124 42 144 50 138 92 C134 74 122 64 100 64 C80 64 68 72 62 92 Z" fill="${c}"/>`;
    case 'sidePart':
      return `<path d="M62 94 C56 46 84 40 104 42 C130 44 146 58 138 94 C136 76 126 66 110 62 C96 70 76 70 62 94 Z" fill="${c}"/>`;
    case 'messy':
      return `<path d="M60 94 C54 60 62 48 72 44 L74 34 L86 42 L94 30 L104 40 L116 30 L120 42 L134 38 L132 50 C144 58 146 76 140 94 C134 76 122 64 100 66 C80 66 68 74 60 94 Z" fill="${c}"/>`;
    // Both share the same fringe; they differ only in the shape hairBehind gives them.
    case 'long':
    case 'wavy':
      return `<path d="M60 96 C56 50 84 42 100 42 C122 42 146 52 140 96 C132 70 116 60 100 62 C92 74 74 80 60 96 Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M58 92 C56 50 80 42 100 42 C124 42 146 52 142 92 C140 80 134 72 126 68 L74 68 C66 72 60 80 58 92 Z" fill="${c}"/>`;
    // The knot comes first so that the hair path overlaps its lower part.
    case 'bun':
      return (
        `<circle cx="100" cy="38" r="16" fill="${c}"/>` +
        `<path d="M62 92 C58 52 80 46 100 46 C122 46 144 54 138 92 C134 72 120 64 100 64 C80 64 66 72 62 92 Z" fill="${c}"/>`
      );
    case 'curly':
      // Nine overlapping circles form the crown and join up with the side curls from hairBehind.
      return [
        [72, 54, 15],
        [88, 46, 15],
        [104, 44, 15],
        [120, 48, 15],
        [132, 58, 14],
        [66, 66, 12],
        [136, 74, 11],
        [80, 60, 11],
        [112, 58, 12],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
        .join('');
    case 'afro':
      return `<path d="M64 84 C66 60 84 54 100 56 C118 54 136 62 136 84 C128 70 116 66 100 68 C84 66 72 70 64 84 Z" fill="${c}"/>`;
    case 'ponytail':
      return `<path d="M62 92 C58 50 82 42 100 42 C124 42 144 52 138 90 C130 70 112 62 94 62 C80 66 70 76 62 92 Z" fill="${c}"/>`;
    case 'braids':
      // The short stroke from y 42 to 62 is the parting, lightened with 1.8 so that it shows
      // against the hair.
      return `<path d="M60 94 C56 48 84 42 100 42 C118 42 146 50 140 94 C134 72 118 62 100 62 C82 62 66 72 60 94 Z" fill="${c}"/><path d="M100 42 L100 62" stroke="${shade(c, 1.8)}" stroke-width="1.5"/>`;
    case 'pixie':
      return `<path d="M62 90 C56 50 80 42 102 42 C126 42 146 56 138 90 C136 78 130 70 122 66 L112 76 L106 64 L92 74 L88 64 C76 68 66 76 62 90 Z" fill="${c}"/>`;
    case 'buns':
      return (
        `<circle cx="68" cy="46" r="15" fill="${c}"/><circle cx="132" cy="46" r="15" fill="${c}"/>` +
        `<path d="M62 92 C58 52 80 44 100 44 C122 44 144 52 138 92 C132 74 118 64 100 64 C82 64 68 74 62 92 Z" fill="${c}"/>`
      );
    // The cloth edge over the forehead and a darker fold line. The black fallback is there because
    // `cloth` is optional and shade needs a string.
    case 'scarf':
      return (
        `<path d="M56 100 C52 44 148 44 144 100 C140 70 124 58 100 58 C76 58 60 70 56 100 Z" fill="${face.cloth}"/>` +
        `<path d="M70 66 Q100 52 130 66" stroke="${shade(face.cloth ?? '#000000', 0.8)}" stroke-width="3" fill="none"/>`
      );
    // Hair at the temples first, then the crown of the cap, then the darker peak over both.
    case 'cap':
      return (
        `<path d="M62 100 C60 84 62 76 66 72 L70 100 Z" fill="${c}"/><path d="M138 100 C140 84 138 76 134 72 L130 100 Z" fill="${c}"/>` +
        `<path d="M58 74 C56 44 144 40 146 70 Q104 62 58 74 Z" fill="${face.cloth}"/>` +
        `<path d="M56 76 Q100 60 150 70 Q152 78 140 80 Q100 70 60 82 Q52 80 56 76 Z" fill="${shade(face.cloth ?? '#000000', 0.75)}"/>`
      );
  }
}

function eyes(face: Face): string {
  // The lid and the wrinkles share this darkened skin tone, so they suit every complexion.
  const lid = shade(face.skin, 0.62);
  // The eyes sit 16 to either side of the centre line; brows and glasses repeat these two x values
  // and must move with them.
  return [84, 116]
    .map((x) => {
      // Points away from the nose: -1 for the left eye and 1 for the right. The lash therefore
      // runs from x 78 to 74 on the left and from 122 to 126 on the right.
      const side = x < 100 ? -1 : 1;
      const lashes = face.lashes
        ? `<path d="M${x + side * 6} 88 l${side * 4} -3" stroke="#2b2b2b" stroke-width="2" stroke-linecap="round"/>`
        : '';
      const wrinkles = face.elderly
        ? `<path d="M${x + side * 10} 92 l${side * 5} -2 M${x + side * 10} 96 l${side * 5} 1" stroke="${lid}" stroke-width="1.4" stroke-linecap="round"/>`
        : '';
      // Later shapes cover earlier ones: white, iris, pupil, glint, then lid. The glint is shifted
      // by +1.6 in both eyes, not mirrored, so the light seems to come from one side.
      return (
        `<ellipse cx="${x}" cy="94" rx="7" ry="7.5" fill="#ffffff"/>` +
        `<circle cx="${x}" cy="95" r="4.6" fill="${face.eyes}"/>` +
        `<circle cx="${x}" cy="95" r="2.2" fill="#1b1b1b"/>` +
        `<circle cx="${x + 1.6}" cy="93.2" r="1.3" fill="#ffffff"/>` +
        `<path d="M${x - 8} 91 Q${x} 84 ${x + 8} 91" stroke="${lid}" stroke-width="1.6" fill="none"/>` +
        lashes +
        wrinkles
      );
    })
    .join('');
}

function brows(face: Face): string {
  // Brows are a little darker than the hair, except under a scarf, where the hair colour is used
  // as it is.
  const color = face.hair === 'scarf' ? face.hairColor : shade(face.hairColor, 0.8);
  // The y values swap between the sides so that the inner end is 2 higher than the outer one: the
  // left brow runs from (75, 82) to (93, 80), the right from (107, 80) to (125, 82). Smaller y is
  // higher up in SVG.
  return [84, 116]
    .map(
      (x) =>
        `<path d="M${x - 9} ${x < 100 ? 82 : 80} Q${x} 75 ${x + 9} ${x < 100 ? 80 : 82}" stroke="${color}" stroke-width="3.4" stroke-linecap="round" fill="none"/>`,
    )
    .join('');
}

function mouth(face: Face): string {
  // A narrower mouth, 89 to 111, that fits the opening left in the beard, which runs from 88 to
  // 112. It is painted after facialHair and so stays visible.
  if (face.moustache || face.beard) {
    return `<path d="M89 123 Q100 133 111 123 Q100 128 89 123 Z" fill="#8c3b3b" stroke="#8c3b3b" stroke-width="2" stroke-linejoin="round"/>`;
  }
  // Without facial hair, a wider open smile with a white band of teeth along its upper edge.
  return (
    `<path d="M86 119 Q100 136 114 119 Z" fill="#9b3a3a"/>` +
    `<path d="M88 120 Q100 124 112 120 L111 122 Q100 126 89 122 Z" fill="#ffffff"/>`
  );
}

function facialHair(face: Face): string {
  const c = face.hairColor;
  let svg = '';
  if (face.beard) {
    // The second subpath outlines the mouth; with the evenodd rule it becomes a hole instead of
    // being filled.
    svg += `<path d="M62 100 C62 126 78 142 100 142 C122 142 138 126 138 100 C134 112 128 118 120 118 Q100 112 80 118 C72 118 66 112 62 100 Z M88 124 Q100 134 112 124 Q100 129 88 124 Z" fill="${c}" fill-rule="evenodd"/>`;
  }
  // A beard alone also gets the moustache, slightly darker so that it stands out from the beard.
  if (face.moustache || face.beard) {
    svg += `<path d="M84 120 C88 112 96 112 100 116 C104 112 112 112 116 120 C110 118 104 119 100 120 C96 119 90 118 84 120 Z" fill="${shade(c, 0.9)}"/>`;
  }
  return svg;
}

function accessories(face: Face): string {
  // Painted last of all, over the hair and the face. The pieces are independent and can be
  // combined.
  let svg = '';
  // The lenses are centred on the eyes with radius 12, so their inner edges fall at 96 and 104,
  // exactly where the bridge starts and ends.
  if (face.glasses) {
    svg +=
      `<circle cx="84" cy="94" r="12" fill="#ffffff" fill-opacity="0.15" stroke="${face.glasses}" stroke-width="3"/>` +
      `<circle cx="116" cy="94" r="12" fill="#ffffff" fill-opacity="0.15" stroke="${face.glasses}" stroke-width="3"/>` +
      `<path d="M96 92 Q100 88 104 92 M72 92 L63 89 M128 92 L137 89" stroke="${face.glasses}" stroke-width="3" fill="none"/>`;
  }
  // Placed at the x of the ears and just below their lower edge, which is at y 108.
  if (face.earrings) {
    svg += `<circle cx="62" cy="110" r="3.5" fill="${face.earrings}"/><circle cx="138" cy="110" r="3.5" fill="${face.earrings}"/>`;
  }
  if (face.bow) {
    svg += `<path d="M118 52 L132 44 L132 60 Z M146 52 L132 44 L132 60 Z" fill="${face.bow}"/><circle cx="132" cy="52" r="4" fill="${shade(face.bow, 0.8)}"/>`;
  }
  return svg;
}

function shoulders(face: Face): string {
  // Also used for the neck itself, so that the chin stands out against it.
  const neckShadow = shade(face.skin, 0.85);
  // The neck goes down to y 156 and the shirt begins at 148, so the shirt hides the neck's lower
  // end; the darker collar lies on top.
  let svg =
    `<rect x="86" y="124" width="28" height="32" rx="8" fill="${neckShadow}"/>` +
    `<path d="M26 200 C28 168 54 150 86 148 L100 166 L114 148 C146 150 172 168 174 200 Z" fill="${face.shirt}"/>` +
    `<path d="M86 148 L100 166 L114 148 L108 146 L100 156 L92 146 Z" fill="${shade(face.shirt, 0.78)}"/>`;
  // Covers neck and collar with cloth. The head is painted later, so the chin overlaps the scarf's
  // upper edge.
  if (face.hair === 'scarf') {
    svg += `<path d="M62 120 C70 150 130 150 138 120 L146 150 Q100 172 54 150 Z" fill="${face.cloth}"/>`;
  }
  // Five beads on a shallow V, lowest in the middle: y is 158 at x 100, 155.9 at 94 and 106, and
  // 153.8 at 88 and 112.
  if (face.necklace) {
    svg += [88, 94, 100, 106, 112]
      .map(
        (x) => `<circle cx="${x}" cy="${158 + Math.abs(x - 100) * -0.35}" r="2.6" fill="#fbf6ee"/>`,
      )
      .join('');
  }
  return svg;
}

function avatarSvg(face: Face): string {
  // Ears are centred on the head's edges, 62 and 138, and painted before the head, which hides
  // their inner halves.
  const ear = (x: number) =>
    `<ellipse cx="${x}" cy="98" rx="8" ry="10" fill="${face.skin}"/><ellipse cx="${x}" cy="98" rx="4" ry="6" fill="${shade(face.skin, 0.85)}"/>`;
  // The order of this list is the painting order, from back to front, and the helpers rely on it:
  // hairBehind must precede the head, mouth must follow facialHair, and hairFront must follow the
  // brows. Everything is clipped to a circle, leaving the corners empty. The 200-unit drawing is
  // shown at 400 pixels, so one unit is two pixels.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 200 200">`,
    `<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>`,
    `<g clip-path="url(#round)">`,
    `<rect width="200" height="200" fill="${face.background}"/>`,
    `<circle cx="40" cy="36" r="46" fill="#ffffff" opacity="0.25"/>`,
    hairBehind(face),
    shoulders(face),
    face.hair === 'scarf' ? '' : ear(62) + ear(138),
    `<ellipse cx="100" cy="94" rx="38" ry="44" fill="${face.skin}"/>`,
    `<circle cx="76" cy="112" r="7" fill="#f08a8a" opacity="0.35"/><circle cx="124" cy="112" r="7" fill="#f08a8a" opacity="0.35"/>`,
    eyes(face),
    brows(face),
    `<path d="M100 98 Q95 110 99 112 Q103 113 106 110" stroke="${shade(face.skin, 0.7)}" stroke-width="2.2" stroke-linecap="round" fill="none"/>`,
    facialHair(face),
    mouth(face),
    hairFront(face),
    accessories(face),
    `</g></svg>`,
  ].join('');
}

async function main(): Promise<void> {
  // Resolved from the script's own folder, so the current directory does not matter.
  const outDir = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'avatars');
  fs.mkdirSync(outDir, { recursive: true });
  // An empty CHROMIUM_PATH also falls back to 'chromium' on PATH. The sandbox is switched off only
  // for root, under which Chromium will not start with it; where getuid does not exist, as on
  // Windows, it stays on. The resolver rule makes every host name fail, so rendering cannot depend
  // on the network.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
  // One page is reused for all pictures, so each screenshot must be finished before the next
  // content is set.
  for (const fileName of AVATAR_FILE_NAMES) {
    // An accented letter may be spelled as one code point or as letter plus accent; normalizing
    // makes both match the same key. The picture is still saved under the name exactly as listed.
    const name = fileName.normalize('NFC').replace(/\.png$/, '');
    const face = FACES[name];
    // Stops at the first name without a face; pictures already written remain.
    if (!face) throw new Error(`No face is drawn for ${name}`);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${avatarSvg(face)}</body></html>`,
    );
    // omitBackground keeps the area outside the circle transparent instead of white.
    await page.screenshot({
      path: path.join(outDir, fileName),
      omitBackground: true,
      clip: { x: 0, y: 0, width: 400, height: 400 },
    });
  }
  await browser.close();
  console.log(`${AVATAR_FILE_NAMES.length} avatars drawn in ${outDir}`);
}

void main();
