import { Logic } from '../../core/logic';

/** Controller of the piano screen: the keyboard only shows where notes lie, so it holds nothing. */
export class PianoLogic extends Logic {}
