// Where alerts are drawn, over every screen.
export { AlertHost as AlertLayer } from '../platform/alert';
