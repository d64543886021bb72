import { Pipe, PipeTransform } from '@angular/core';
import { shownText } from '../libs/stored-value';

/** A stored value as shown: the text "null", like an empty or absent value, shows nothing. */
@Pipe({ name: 'stored' })
export class StoredPipe implements PipeTransform {
  transform(value: unknown): string {
    return shownText(value);
  }
}
