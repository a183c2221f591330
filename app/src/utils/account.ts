import { getStack, navigateBack, switchTab } from '@/platform/navigation';

export const HOME_URL = '/pages/index/index';
export const LOGIN_URL = '/pages/login/login';

/** After sign-in: the only screen (after logout) goes to the home tab, otherwise back to the opener. */
export function leaveAfterSignIn(): void {
  if (getStack().length <= 1) switchTab(HOME_URL);
  else navigateBack();
}

/** `data.info` of `/user/get_user`: the signed-in member. Codes may arrive as numbers or texts. */
export interface CurrentMember {
  id?: number;
  avatar?: string;
  nickname?: string;
  realname?: string;
  relname?: string;
  mobile?: string;
  sex?: string;
  cs_day?: string;
  height?: string;
  weight?: string;
  sfz?: string;
  vx?: string;
  ids?: string;
  sfz_z?: string;
  sfz_f?: string;
  address?: string;
  images?: string;
  sx?: string; mz?: string; hj?: string; xl?: string; xy?: string; xx?: string; car?: string; house?: string;
  fm?: string; hy?: string; yy?: string; hh?: string; school?: string; work?: string; work_address?: string;
  cw?: string; yj?: string; la?: string; ys?: string; dl?: string; xq?: string;
  money?: string | number;
  fx_money?: string | number;
  m_status?: number | string;
  is_vip?: number | string;
  vip?: string;
  zk?: number | string;
  hx_id?: number | string;
  jk_num?: number | string;
  jz_num?: number | string;
  ly_num?: number | string;
  fl_num?: number | string;
  bg_image?: string;
}

/** Loose code comparison: 1 and "1" count the same. */
export function sameCode(value: unknown, code: number): boolean {
  return value !== null && value !== undefined && value !== '' && String(value) === String(code);
}
