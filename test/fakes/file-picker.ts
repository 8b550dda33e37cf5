import type { FilePickerPort, PickedFile, PickOptions } from '../../src/platform/file-picker.js';

/** A picker that hands out the prepared picks in order (null: the user cancelled); none left is a cancel. */
export class FakeFilePicker implements FilePickerPort {
  readonly picks: (PickedFile[] | null)[] = [];
  readonly requests: PickOptions[] = [];

  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    this.requests.push(options);
    return this.picks.shift() ?? null;
  }
}
