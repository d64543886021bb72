import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PressKeys } from '../../shared/press';

/** The photos picked for a leave application and not yet sent, each with its remove button, and the add button. */
@Component({
  selector: 'leave-photo-picks',
  templateUrl: 'photo-picks.html',
  styleUrl: 'photo-picks.scss',
  imports: [PressKeys, TranslatePipe],
})
export class PhotoPicks {
  readonly photos = input.required<string[]>();
  /** Marks the picks as new beside the photos a leave already has. */
  readonly marked = input(false);
  readonly add = output<void>();
  readonly remove = output<number>();
}
