// Paper's own copy of the colour package (3.x) tells a light colour from a dark one with the
// older YIQ weights; its app bars and buttons pick their text colour by it.
import { colorFactory } from './color';

export default colorFactory([299, 587, 114, 1000]);
