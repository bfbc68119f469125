import { CheckCircleOutline, ExclamationCircleOutline } from 'antd-mobile-icons';

/** The icons of the success and error toasts. */
export const ToastIcons = { success: CheckCircleOutline, error: ExclamationCircleOutline };
