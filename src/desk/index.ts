// The studio desk: the staff's start screen and the desk's other screens.
export { default as MoreScreen } from './MoreScreen';
