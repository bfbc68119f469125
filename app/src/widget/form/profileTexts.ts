/** The editable texts of a profile form, in form order. */
export interface ProfileTexts {
  name: string;
  mobile: string;
  hospital: string;
  department: string;
  email: string;
}

export type ProfileField = keyof ProfileTexts;

/** The parts of a user record a profile form is filled from. */
export interface ProfileSource {
  realName?: string;
  mobile?: string;
  email?: string;
  entry?: { hospital?: string; section?: string };
}

/** The form's texts from a stored user record; each missing value gives the empty text. */
export function profileTexts(user: ProfileSource | undefined): ProfileTexts {
  return {
    name: user?.realName ?? '',
    mobile: user?.mobile ?? '',
    hospital: user?.entry?.hospital ?? '',
    department: user?.entry?.section ?? '',
    email: user?.email ?? '',
  };
}

const MISSING: Record<ProfileField, string> = {
  name: '请填写姓名',
  mobile: '请填写手机',
  hospital: '请填写医院名称',
  department: '请填写科室名称',
  email: '请填写邮箱',
};

/** The message for the first of `order` left empty; spaces count as content. */
export function firstMissing(
  texts: ProfileTexts,
  order: readonly ProfileField[],
): string | undefined {
  const field = order.find((key) => texts[key] === '');
  return field && MISSING[field];
}
