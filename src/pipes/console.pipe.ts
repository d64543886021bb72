import { Pipe, PipeTransform } from '@angular/core';
import { logger } from '../platform/logger';

const log = logger('console.pipe');

/** Writes its value to the log (records and lists as JSON) and shows nothing. */
@Pipe({ name: 'console' })
export class ConsolePipe implements PipeTransform {
  transform(value: unknown): string {
    log.info(value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value));
    return '';
  }
}
