/*
 * Gives templates the length of a list or text, 0 when absent.
 */
import { Pipe, PipeTransform } from '@angular/core';

@Pipe({ name: 'arrayCount' })
export class ArrayCountPipe implements PipeTransform {
  transform(value: { length: number } | null | undefined): number {
    return value?.length ?? 0;
  }
}
