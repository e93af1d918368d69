/*
 * Supplies Spanish labels and range text for the Material paginator.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

@Injectable()
export class SpanishPaginator extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Filas por página';
  override nextPageLabel = 'Página siguiente';
  override previousPageLabel = 'Página anterior';
  override firstPageLabel = 'Primera página';
  override lastPageLabel = 'Última página';
  override getRangeLabel = (page: number, size: number, length: number): string => {
    if (length === 0) return '0 de 0';
    // Pages count from zero: page 1 with size 25 and length 30 starts at 26 and is capped at 30,
    // giving "26–30 de 30".
    const start = page * size + 1;
    return `${start}–${Math.min(length, start + size - 1)} de ${length}`;
  };
}
