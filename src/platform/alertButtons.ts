// The one button of an alert that names none (the platform's own would say "OK").
export const DEFAULT_BUTTON_TEXT = 'Aceptar';
