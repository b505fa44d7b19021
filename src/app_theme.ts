import { AppColors } from './app/view/colors';

/** The application theme: everything not set here is the platform's default. */
export const AppTheme = Object.freeze({
  title: 'Zenith',
  primaryColor: AppColors.grey,
});
