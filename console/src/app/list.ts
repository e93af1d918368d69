import { HttpParams, httpResource } from '@angular/common/http';
import { computed, linkedSignal, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';
import type { PageEvent } from '@angular/material/paginator';
import { debounceTime, map } from 'rxjs';
import { API, errorMessage } from './api';

export interface PageAt {
  index: number;
  size: number;
}

export interface ListOptions<F> {
  /** The filters, sort included; a change brings the first page back. */
  filters?: () => F;
  /** The query string of the filters and the page. */
  params?: (filters: F, page: PageAt) => HttpParams;
  /** Rows per page at first. */
  pageSize?: number;
  /** Said in the table when the list cannot be read. */
  failure: string;
}

/**
 * The rows of one staff list, read again whenever its filters or its page change. The request
 * before is cancelled, so an answer that comes late never replaces a newer one.
 */
export function serverList<T, F = undefined>(path: string, options: ListOptions<F>) {
  const filters = options.filters ?? (() => undefined as F);
  const page = linkedSignal<F, PageAt>({
    source: filters,
    computation: (_filters, previous) => ({ index: 0, size: previous?.value.size ?? options.pageSize ?? 0 }),
  });
  const answer = httpResource<{ data: T[]; total?: number }>(() => ({
    url: API + path,
    params: options.params?.(filters(), page()) ?? new HttpParams(),
  }));
  const value = computed(() => (answer.hasValue() ? answer.value() : { data: [] as T[], total: 0 }));
  return {
    rows: computed(() => value().data),
    total: computed(() => value().total ?? value().data.length),
    loading: answer.isLoading,
    error: computed(() => (answer.error() ? errorMessage(answer.error(), options.failure) : '')),
    page: page.asReadonly(),
    /** For the paginator's (page) event. */
    turn: (event: PageEvent) => page.set({ index: event.pageIndex, size: event.pageSize }),
    reload: () => answer.reload(),
  };
}

/** A query with the page added. */
export function withPage(params: HttpParams, page: PageAt): HttpParams {
  return params.set('page', page.index).set('size', page.size);
}

/** The query of a page of a list searched by one text. */
export function searchParams(q: string, page: PageAt): HttpParams {
  return withPage(new HttpParams().set('q', q.trim()), page);
}

/** A form control's value as a signal, once typing pauses. */
export function formValue<T>(control: AbstractControl<T>, pause = 250): Signal<T> {
  return toSignal(control.valueChanges.pipe(debounceTime(pause), map(() => control.getRawValue() as T)), {
    initialValue: control.getRawValue() as T,
  });
}
