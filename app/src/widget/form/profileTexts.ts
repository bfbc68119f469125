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

/** How each text is asked for: its caption, whether it must be filled, and its hint. */
export const PROFILE_FIELDS: Record<
  ProfileField,
  {
    label: string;
    required: boolean;
    /** The hint in the empty field, and the message when a required one is left empty. */
    missing: string;
    type?: 'email' | 'tel';
    autoComplete?: string;
  }
> = {
  name: { label: '姓名', required: true, missing: '请填写姓名', autoComplete: 'name' },
  mobile: {
    label: '手机',
    required: true,
    missing: '请填写手机',
    type: 'tel',
    autoComplete: 'tel-national',
  },
  hospital: {
    label: '医院',
    required: true,
    missing: '请填写医院名称',
    autoComplete: 'organization',
  },
  department: { label: '科室', required: true, missing: '请填写科室名称' },
  email: {
    label: '邮箱',
    required: false,
    missing: '请填写邮箱',
    type: 'email',
    autoComplete: 'email',
  },
};

/** The message for the first of `order` left empty; spaces count as content. */
export function firstMissing(
  texts: ProfileTexts,
  order: readonly ProfileField[],
): string | undefined {
  const field = order.find((key) => texts[key] === '');
  return field && PROFILE_FIELDS[field].missing;
}
