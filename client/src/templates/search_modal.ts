/*
 * Draws the filter sheet of the member search: age, distance and height in the open, the remaining
 * filters folded away under "Advanced Search". The drop-downs share one helper that works with
 * positions in a list, and the controller translates a position back into an option. Fold states,
 * headings and chosen values all live on the controller, so nothing is lost when a part of the
 * sheet is not drawn. Reset and Search take no arguments and act on what the controller already
 * holds.
 */
import './discovery-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { dropDown } from './drop_down';
import { sheetHeader } from './sheet_header';
import type { Option } from '../../../common/vocabularies';

/** The filters chosen from a list, and those of them folded into "Advanced Search". */
type SearchField =
  | 'from_age'
  | 'to_age'
  | 'distance'
  | 'frm_height'
  | 'to_height'
  | 'religion'
  | 'bodytype'
  | 'relationship'
  | 'userchild'
  | 'education'
  | 'smoke';
/**
 * Has to stay a subset of SearchField, because a section passes its field on to the shared
 * drop-down helper.
 */
type AdvancedField = 'religion' | 'bodytype' | 'relationship' | 'userchild' | 'education' | 'smoke';

export interface SearchSheetPage {
  /**
   * Holds the chosen options themselves, not their values or positions. The verified switch is
   * separate because it is a plain boolean with no list behind it.
   */
  searchfrm: Record<SearchField, Option> & { verified_only: boolean };
  /**
   * Must return the same option objects that searchfrm refers to, as the chosen one is found by
   * identity.
   */
  listOf(field: SearchField): readonly Option[];
  /**
   * The index counts from 0 in the list that listOf gives for the same field.
   */
  choose(field: SearchField, index: number): void;
  /**
   * Short texts shown beside the filter names. They sit outside the folded part, so a section's
   * text stays visible when its drop-down is closed.
   */
  headings: { age: string; distance: string; height: string; sections: Record<AdvancedField, string> };
  advancedShown: boolean;
  toggleAdvanced(): void;
  /**
   * Decides which advanced filters are drawn and in what order; a field missing here does not
   * appear, even though the two records keyed by AdvancedField still need an entry for it.
   */
  sections: readonly { field: AdvancedField; label: string }[];
  sectionShown: Record<AdvancedField, boolean>;
  toggleSection(field: AdvancedField): void;
  setVerifiedOnly(on: boolean): void;
  reset(): void;
  userSearch(): void;
  modalhide(): void;
}

// Options are told apart by their place in the list: values mix numbers and empty texts.
function choice(ctrl: SearchSheetPage, field: SearchField, label: string): TemplateResult {
  // The position doubles as the select's value. If the third option is chosen, indexOf gives 2 and
  // the value is "2"; picking the fifth sends "4", which becomes choose(field, 4). An equal but
  // separate copy of an option would give -1, which matches no entry, and the select would show
  // nothing chosen.
  const list = ctrl.listOf(field);
  return html`<ion-select
    class="filter-select"
    interface="popover"
    .interfaceOptions=${dropDown(label)}
    fill="outline"
    label=${label}
    label-placement="stacked"
    .value=${String(list.indexOf(ctrl.searchfrm[field]))}
    @ionChange=${act((event: CustomEvent<{ value: unknown }>) => ctrl.choose(field, Number(event.detail.value)))}
  >
    ${list.map((option, i) => html`<ion-select-option value=${String(i)}>${option.label}</ion-select-option>`)}
  </ion-select>`;
}

/**
 * One foldable filter. While it is closed its drop-down isn't in the page at all, and on opening
 * it is built anew with the choice taken from searchfrm.
 */
function section(ctrl: SearchSheetPage, field: AdvancedField, label: string): TemplateResult {
  const shown = ctrl.sectionShown[field];
  return html`<div class="filter-section">
    <button
      class="fold-label"
      type="button"
      aria-expanded=${String(shown)}
      @click=${act(() => ctrl.toggleSection(field))}
    >
      <span>${label} <span class="chosen">${ctrl.headings.sections[field]}</span></span>
      <ion-icon name=${shown ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
    </button>
    ${shown ? html`<div class="filter-choice">${choice(ctrl, field, label)}</div>` : nothing}
  </div>`;
}

/** The filter sheet. */
export function searchModalTemplate(ctrl: SearchSheetPage): TemplateResult {
  // The heading texts are read from the controller on each draw, so they follow a choice only once
  // the sheet is drawn again.
  const h = ctrl.headings;
  // Folding the advanced block keeps the fold state of the sections inside it, since sectionShown
  // is separate from advancedShown. The switch reports its new state instead of asking for a flip,
  // so a repeated event can't turn the filter the wrong way. The footer stands outside the
  // scrolling content, which keeps Reset and Search in view however many sections are open.
  return html`${sheetHeader('Search', () => ctrl.modalhide())}
    <ion-content class="search-modal">
      <div class="filter-group">
        <h3 class="filter-heading">Age Range <span class="chosen">${h.age}</span></h3>
        <div class="filter-pair">${choice(ctrl, 'from_age', 'From')} ${choice(ctrl, 'to_age', 'To')}</div>
      </div>
      <div class="filter-group">
        <h3 class="filter-heading">Distance <span class="chosen">${h.distance}</span></h3>
        ${choice(ctrl, 'distance', 'Within')}
      </div>
      <div class="filter-group">
        <h3 class="filter-heading">Height Range <span class="chosen">${h.height}</span></h3>
        <div class="filter-pair">
          ${choice(ctrl, 'frm_height', 'From')} ${choice(ctrl, 'to_height', 'To')}
        </div>
      </div>
      <button
        class="fold-heading"
        type="button"
        aria-expanded=${String(ctrl.advancedShown)}
        @click=${act(() => ctrl.toggleAdvanced())}
      >
        <span>Advanced Search</span>
        <ion-icon name=${ctrl.advancedShown ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
      </button>
      ${
        ctrl.advancedShown
          ? html`<div class="advanced-block">
              <ion-toggle
                class="filter-verified"
                justify="space-between"
                .checked=${ctrl.searchfrm.verified_only}
                @ionChange=${act((event: CustomEvent<{ checked: boolean }>) =>
                  ctrl.setVerifiedOnly(event.detail.checked),
                )}
                >Verified members only</ion-toggle
              >
              ${ctrl.sections.map((s) => section(ctrl, s.field, s.label))}
            </div>`
          : nothing
      }
    </ion-content>
    <ion-footer class="search-modal-footer">
      <ion-toolbar>
        <div class="filter-footer">
          <ion-button fill="outline" @click=${act(() => ctrl.reset())}>Reset</ion-button>
          <ion-button @click=${act(() => ctrl.userSearch())}>Search</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>`;
}
