/*
 * Lets a member search the directory and collect recipients as one form value. Keystrokes enter
 * through typed and flow through a debounced search into found; the visible list is derived from
 * that answer, from whether the list is open, and from what is already chosen. Choosing or
 * removing puts a new array in selected and hands the same array to the form, while writeValue
 * carries the form's value the other way without reporting it back. The remaining methods move
 * keyboard focus between the field and the suggestions.
 */
import { Component, ElementRef, computed, forwardRef, inject, signal, viewChildren } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { SearchbarLabel } from '../shared/searchbar-label';
import { Subject } from 'rxjs';
import { IngredientService } from '../service/ingredient.service';
import { type Row, text } from '../shared/records';
import { searchTerm } from '../shared/search';
import { recipientSearch } from './recipient-search';

let nextId = 0;

/** The same directory record, even when fetched anew: same id, or same content. */
function sameRecord(a: Row, b: Row): boolean {
  const id = a['id'];
  // Once the first record has a usable id, the id alone decides, strictly: 7 and "7" are different
  // records, and 0 counts as an id. A missing or empty id falls through to the content comparison,
  // which also depends on the order of the keys.
  if ((typeof id === 'string' || typeof id === 'number') && id !== '') return id === b['id'];
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Recipients chosen from the directory: a search field whose suggestions come from the
 * recipients provider, and the chosen ones as chips with a remove button. Its form value
 * is the chosen records, whole and in the order chosen.
 */
@Component({
  selector: 'app-recipients-input',
  imports: [IonSearchbar, SearchbarLabel, IonChip, IonLabel, IonIcon],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => RecipientsInput), multi: true }],
  template: `
    <ion-searchbar
      class="search"
      appSearchLabel="Destinatarios (opcional)"
      placeholder="Destinatarios (Opcional)"
      autocomplete="on"
      searchIcon="assets/icons/add-user.svg"
      clearIcon="assets/icons/clear.svg"
      cancelButtonIcon="assets/icons/clear.svg"
      [debounce]="0"
      [disabled]="disabled()"
      [attr.aria-controls]="listId"
      (ionInput)="typed($event)"
      (keydown.arrowdown)="focusSuggestion(0, $event)"
      (keydown.escape)="closeSuggestions()"
    ></ion-searchbar>
    <p class="sr-only" role="status" aria-live="polite">{{ announcement() }}</p>
    <!-- Always there, so the field's aria-controls names an element that exists. -->
    <div class="found" [id]="listId">
      @if (suggestions(); as shown) {
        @if (shown.none) {
          <div class="none" role="status">No encontramos destinatarios.</div>
        } @else {
          <ul class="suggestions" aria-label="Destinatarios encontrados">
            @for (record of shown.offered; track $index) {
              <li>
                <button
                  #option
                  type="button"
                  class="suggestion"
                  (click)="choose(record)"
                  (keydown.arrowdown)="focusSuggestion($index + 1, $event)"
                  (keydown.arrowup)="focusSuggestion($index - 1, $event)"
                  (keydown.escape)="closeSuggestions()"
                >
                  {{ label(record) }}
                </button>
              </li>
            }
          </ul>
        }
      }
    </div>
    @if (selected().length > 0) {
      <ul class="chips" aria-label="Destinatarios elegidos">
        @for (record of selected(); track $index) {
          <li>
            <ion-chip outline>
              <ion-label>{{ label(record) }}</ion-label>
              <button type="button" class="remove" [attr.aria-label]="'Quitar ' + label(record)" (click)="remove($index)">
                <ion-icon src="assets/icons/clear.svg" color="dark" aria-hidden="true"></ion-icon>
              </button>
            </ion-chip>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host { display: block; }
    ul { list-style: none; margin: 0; padding: 0; }
    .search { padding-inline: 0; }
    .suggestions {
      max-height: 240px; overflow-y: auto; margin: -4px 0 8px;
      border: 1px solid #d5dce6; border-radius: 8px; background: #fff;
    }
    .suggestion {
      display: block; width: 100%; padding: 12px 14px; border: 0; border-bottom: 1px solid #eef1f5;
      background: none; color: #1b2430; font: inherit; font-size: 15px; text-align: start; cursor: pointer;
    }
    .suggestion:focus-visible, .suggestion:hover { background: #eef3fb; outline: 2px solid var(--corvessa-blue); outline-offset: -2px; }
    .none { margin: 0 0 8px; padding: 14px; border-radius: 8px; background: #217a44; color: #fff; font-size: 18px; text-align: center; }
    .chips { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 8px; }
    ion-chip { margin: 0; padding-inline-end: 4px; }
    .remove { display: flex; padding: 2px; margin-inline-start: 4px; border: 0; border-radius: 50%; background: none; cursor: pointer; }
    .remove ion-icon { font-size: 20px; }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
  `,
})
export class RecipientsInput implements ControlValueAccessor {
  private readonly provider = inject(IngredientService);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly keywords = new Subject<string>();
  private readonly options = viewChildren<ElementRef<HTMLButtonElement>>('option');
  /**
   * toSignal subscribes right here, so keywords has to be declared above this field; the
   * subscription ends with the component. Until the first answer the value is null, the same as
   * for an empty field or a failed search.
   */
  private readonly found = toSignal(recipientSearch(this.keywords, (keyword) => this.provider.getResults(keyword)), {
    initialValue: null,
  });
  /**
   * Kept apart from found because that signal holds its last answer until the search emits again;
   * this one can hide the list immediately.
   */
  private readonly open = signal(true);
  /**
   * The empty functions stand in until the forms API registers its own, so choosing a recipient
   * works without a bound form control.
   */
  private onChange: (value: Row[]) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  /**
   * The counter is shared by all instances, giving recipients-1, recipients-2 and so on, so two
   * inputs on one page never share an element id.
   */
  protected readonly listId = `recipients-${++nextId}`;
  /** The chosen records, in the order chosen. */
  readonly selected = signal<Row[]>([]);
  readonly disabled = signal(false);

  /** What the list offers: the matches not chosen yet; `none` when the directory had no match. */
  protected readonly suggestions = computed(() => {
    const found = this.found();
    if (!found || !this.open()) return null;
    const chosen = this.selected();
    const offered = found.results.filter((record) => !chosen.some((picked) => sameRecord(picked, record)));
    // The flag looks at the raw matches, not at the offered ones. With three matches of which one
    // is chosen, two are offered; with all three chosen, the list is empty but the "none found"
    // band stays away.
    return { none: found.results.length === 0, offered };
  });

  protected readonly announcement = computed(() => {
    const shown = this.suggestions();
    if (!shown) return '';
    // The band under the field announces itself.
    if (shown.none) return '';
    // Only exactly one takes the singular; zero, when every match is already chosen, reads as
    // plural.
    return shown.offered.length === 1 ? '1 destinatario encontrado' : `${shown.offered.length} destinatarios encontrados`;
  });

  protected label(record: Row): string {
    return text(record[this.provider.labelAttribute]);
  }

  protected typed(event: unknown): void {
    const keyword = searchTerm(event);
    // An emptied field hides the list at once; a new keyword shows its answer when it comes.
    this.open.set(keyword.trim() !== '');
    // Blank keywords are passed on too: they replace a keyword still waiting out the pause, and
    // then cancel a request under way and reset found to null.
    this.keywords.next(keyword);
  }

  protected choose(record: Row): void {
    // A new array is needed because a signal compares by reference; pushing into the old one would
    // leave the chips and suggestions unchanged.
    const next = [...this.selected(), record];
    this.selected.set(next);
    this.onChange(next);
    this.onTouched();
    // Focus moves on to the next suggestion, or back to the field when none is left.
    queueMicrotask(() => this.focusSuggestion(0) || this.focusField());
  }

  protected remove(position: number): void {
    // Removes by position rather than by record, so of two equal entries only the clicked one
    // goes: position 1 of A, B, C leaves A, C.
    const next = this.selected().filter((_, index) => index !== position);
    this.selected.set(next);
    this.onChange(next);
    this.onTouched();
    this.focusField();
  }

  /**
   * Returns whether focus found a target. With three suggestions, position 3 is held at the last
   * one, index 2, and -1 goes back to the field. With none, the index becomes -1, no option is
   * found, and the key keeps its default action.
   */
  protected focusSuggestion(position: number, event?: Event): boolean {
    const options = this.options();
    if (position < 0) {
      event?.preventDefault();
      this.focusField();
      return true;
    }
    const option = options[Math.min(position, options.length - 1)];
    if (!option) return false;
    event?.preventDefault();
    option.nativeElement.focus();
    return true;
  }

  protected closeSuggestions(): void {
    this.open.set(false);
    // Focus has to be moved because Escape may come from a suggestion button, which disappears
    // with the list. The next non-blank keystroke opens the list again.
    this.focusField();
  }

  private focusField(): void {
    void (this.host.nativeElement.querySelector('ion-searchbar') as HTMLIonSearchbarElement | null)?.setFocus();
  }

  writeValue(value: unknown): void {
    // Called by the form, so onChange is not called in return. Null, as after a reset, or anything
    // else that is not an array clears the selection.
    this.selected.set(Array.isArray(value) ? (value as Row[]) : []);
  }
  registerOnChange(fn: (value: Row[]) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
