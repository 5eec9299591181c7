import { Pipe, PipeTransform } from '@angular/core';

/** A reversed copy of a list; the given list keeps its order. Absent values give an empty list. */
@Pipe({ name: 'reverse' })
export class ReversePipe implements PipeTransform {
  transform<T>(value: readonly T[] | null | undefined): T[] {
    return Array.isArray(value) ? [...(value as readonly T[])].reverse() : [];
  }
}
