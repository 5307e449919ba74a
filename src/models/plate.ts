/** The four pieces of an Iranian licence plate, as texts exactly as the server sent them. */
export class PlateParts {
  readonly regionCode: string;
  readonly twoDigits: string;
  readonly letter: string;
  readonly threeDigits: string;

  constructor(fields: { regionCode: string; twoDigits: string; letter: string; threeDigits: string }) {
    this.regionCode = fields.regionCode;
    this.twoDigits = fields.twoDigits;
    this.letter = fields.letter;
    this.threeDigits = fields.threeDigits;
  }
}
