// The dial pad that the contacts and calls pages open.
export { TvrnDialpadComponent } from './tvrn-dialpad.component';
export { isNumberEnteredSpecial } from './dialpad-rules';
