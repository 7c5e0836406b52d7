/** Colours and sizes shared by the screens. */
export const colors = {
  primary: '#1F5FAF',
  primaryDark: '#0F3A6E',
  accent: '#FFB400',
  background: '#F4F6F9',
  surface: '#FFFFFF',
  text: '#1B1F24',
  textMuted: '#6B7480',
  border: '#D9DEE5',
  success: '#2E9B57',
  warning: '#E08A00',
  danger: '#D6453D',
};
