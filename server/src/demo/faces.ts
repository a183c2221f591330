import { createAvatar } from '@dicebear/core';
import { lorelei } from '@dicebear/collection';
import { svgToPng } from '../domain/pictures.js';

// Faces use the "Lorelei" style: its drawings are CC0 1.0 and its code MIT, so no attribution is owed.

type Hair = NonNullable<lorelei.Options['hair']>[number];

const v = <T extends string>(...n: number[]): T[] => n.map(i => `variant${String(i).padStart(2, '0')}` as T);

// The style's hair is unsorted; these are picked by eye. Bald, balding and spiky cuts are left out
// so that the members read as young adults.
const MALE_HAIR = v<Hair>(1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 22, 36, 39, 43, 47);
const FEMALE_HAIR = v<Hair>(10, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 26, 29, 30, 31, 32, 33, 35, 37, 38, 40, 41, 42, 45, 46, 48);
const ANY_HAIR = [...MALE_HAIR, ...FEMALE_HAIR, ...v<Hair>(11)];

// Open, friendly expressions only: no winks, closed or goggling eyes, pouts, frowns, tongues or fangs;
// no beards either, the style's are bushy enough to make a man look twice his age.
const EYES = v<NonNullable<lorelei.Options['eyes']>[number]>(2, 4, 6, 7, 10, 11, 12, 14, 16, 17, 20, 21, 23, 24);
const EYEBROWS = v<NonNullable<lorelei.Options['eyebrows']>[number]>(1, 2, 3, 5, 7, 9, 10, 11, 12);
const MOUTHS: NonNullable<lorelei.Options['mouth']> = ['happy01', 'happy02', 'happy03', 'happy04', 'happy05', 'happy06', 'happy08', 'happy13'];
const GLASSES = v<NonNullable<lorelei.Options['glasses']>[number]>(1, 3, 4, 5);

const SKIN = ['fbe3d3', 'f9dcc4', 'f9dcc4', 'f2d3b1', 'f2d3b1', 'eac39f', 'e0b48f', 'd9a982', 'c68c63'];
const DARK_HAIR = ['1f1a17', '2b211c', '3b2a20', '2a2a33', '4a3426'];
const LIGHT_HAIR = ['6b3e26', '8a5a3b', 'a0522d'];
const BACKGROUNDS = ['dbeafe', 'fde2e4', 'e2f0cb', 'fff1c1', 'e9dcf7', 'd7f3f1', 'ffe5d0', 'f1e4d8'];

export type Sex = 0 | 1 | 2;

/** The avatar's drawing as SVG text; same seed and sex, same face. */
export function faceSvg(seed: number | string, sex: Sex): string {
  return createAvatar(lorelei, {
    seed: `face-${seed}`,
    backgroundColor: BACKGROUNDS,
    // Mostly dark hair, as in the community the demo shows; repeating a colour weights the pick.
    hairColor: [...DARK_HAIR, ...DARK_HAIR, ...LIGHT_HAIR],
    skinColor: SKIN,
    hair: sex === 1 ? MALE_HAIR : sex === 2 ? FEMALE_HAIR : ANY_HAIR,
    eyes: EYES,
    eyebrows: EYEBROWS,
    mouth: MOUTHS,
    glasses: GLASSES,
    glassesProbability: 12,
    beardProbability: 0,
    earringsProbability: sex === 2 ? 25 : 0,
    hairAccessoriesProbability: sex === 2 ? 8 : 0,
    frecklesProbability: 6,
  }).toString();
}

/** A square PNG face for a member (`sex` 1 man, 2 woman, 0 unknown), drawn offline and the same for the same seed. */
export function makeFace(opts: { seed: number | string; sex: Sex; size?: number }): Buffer {
  return svgToPng(faceSvg(opts.seed, opts.sex), opts.size ?? 200);
}
