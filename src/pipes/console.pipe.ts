import { Pipe, PipeTransform } from '@angular/core';

/** Writes its value to the log (records and lists as JSON) and shows nothing. */
@Pipe({ name: 'console' })
export class ConsolePipe implements PipeTransform {
  transform(value: unknown): string {
    console.log(value !== null && typeof value === 'object' ? JSON.stringify(value) : value);
    return '';
  }
}
