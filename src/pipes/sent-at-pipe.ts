import { Pipe, PipeTransform } from '@angular/core';
import { format, isValid } from 'date-fns';

/** A send time in local time as "YYYY-MM-DD HH:mm:ss"; an empty (or unreadable) value shows nothing. */
@Pipe({ name: 'sentAt' })
export class SentAtPipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    const date = value instanceof Date ? value : new Date(value);
    return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm:ss') : '';
  }
}
