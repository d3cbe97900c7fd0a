// A deck of made-up members for trying the widget by hand, for its browser test and its benchmark.
// Mirrors how the home screen drives the deck: the list handed to the deck stays as it was while
// cards are thrown off, and a refresh drops the deck until the next page is there.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './demo.css';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { close, heart, personAdd, refresh, thumbsDown, thumbsUp } from 'ionicons/icons';
import { defineDeck } from '../index';
import { demoPicture } from './demo-picture';

interface DemoCard {
  id: number;
  name: string;
  age: number;
  city: string;
  pic: string;
}

/**
 * What a script outside the page can read and drive, through window.deckDemo.
 */
export interface DeckDemo {
  /** what the deck reported, e.g. "swiperight 1", "destroyed 1", "likecard 2" */
  events: string[];
  /** cards not yet thrown */
  left(): number;
  refresh(): void;
}

declare global {
  interface Window {
    deckDemo: DeckDemo;
  }
}

const NAMES = ['Ana', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade'];
const CITIES = ['Austin', 'Boise', 'Chicago', 'Denver', 'El Paso'];
const PAGE = 10;

/**
 * Ids keep counting across pages, so the keys given to repeat stay unique when old and new cards
 * share a deck.
 */
let nextId = 1;
/**
 * Shrinks with each card thrown, while active keeps the list the deck was given. After three
 * throws from the first page this holds 7 cards and active still 10.
 */
let remaining: DemoCard[] = [];
/**
 * Null means no deck is drawn, as between a refresh and the next load.
 */
let active: DemoCard[] | null = null;
/**
 * The same array is exposed on window.deckDemo, so it is appended to and never replaced.
 */
const events: string[] = [];

function page(): DemoCard[] {
  return Array.from({ length: PAGE }, () => {
    const id = nextId++;
    // Everything follows from the id, so runs are repeatable: card 12 is Cleo, 32, from Chicago.
    return {
      id,
      name: NAMES[id % NAMES.length]!,
      age: 20 + (id % 30),
      city: CITIES[id % CITIES.length]!,
      pic: demoPicture(id),
    };
  });
}

function load(): void {
  // Cards not yet thrown stay in front and the new page goes behind them: 7 left over make a deck
  // of 17.
  remaining = [...remaining, ...page()];
  active = [...remaining];
  draw();
}

function doRefresh(): void {
  events.push('refresh');
  // Drawing with null removes the deck element, so the next load builds new cards instead of
  // reusing ones already thrown.
  active = null;
  draw();
  // stands in for the server's reply
  setTimeout(load, 30);
}

function note(what: string, c: DemoCard): void {
  events.push(`${what} ${c.id}`);
}

function cardLeft(c: DemoCard): void {
  note('destroyed', c);
  // Builds a new array and leaves active alone, so the redraw lists the same cards and the deck's
  // elements stay in place.
  remaining = remaining.filter((r) => r !== c);
  draw();
}

/**
 * A like press notes likecard and the throw then reports destroyed, with no swiperight; the pass
 * button notes nothing itself, so only destroyed appears.
 */
const card = (c: DemoCard) => html`
  <tv-swipe-card
    data-id=${c.id}
    @swipeleft=${() => note('swipeleft', c)}
    @swiperight=${() => note('swiperight', c)}
    @destroyed=${() => cardLeft(c)}
  >
    <div class="demo-card">
      <div class="demo-photo">
        <img src=${c.pic} alt="" @click=${() => note('open', c)} />
        <ion-icon class="deck-mark-left" .icon=${thumbsDown}></ion-icon>
        <ion-icon class="deck-mark-right" .icon=${thumbsUp}></ion-icon>
      </div>
      <div class="demo-caption">
        <h2>${c.name},${c.age}</h2>
        <p>${c.city}, USA</p>
      </div>
      <div class="demo-buttons">
        <ion-button class="add" fill="clear" @click=${() => note('addcard', c)}>
          <ion-icon slot="icon-only" .icon=${personAdd}></ion-icon>
        </ion-button>
        <ion-button class="like" fill="clear" data-throw="right" @click=${() => note('likecard', c)}>
          <ion-icon slot="icon-only" .icon=${heart}></ion-icon>
        </ion-button>
        <ion-button class="pass" fill="clear" data-throw="left">
          <ion-icon slot="icon-only" .icon=${close}></ion-icon>
        </ion-button>
      </div>
    </div>
  </tv-swipe-card>
`;

/**
 * Cards are keyed by id so each element stays with its member, and the end card comes last so that
 * it lies beneath them.
 */
function view() {
  return html`<ion-app>
    <ion-content .scrollY=${false}>
      <div class="demo-stage">
        ${
          active
            ? html`<tv-deck>
                ${repeat(active, (c) => c.id, card)}
                <div id="end-card">
                  <ion-button class="refresh" fill="clear" size="large" @click=${doRefresh}>
                    <ion-icon slot="icon-only" .icon=${refresh}></ion-icon>
                  </ion-button>
                </div>
              </tv-deck>`
            : nothing
        }
      </div>
    </ion-content>
  </ion-app>`;
}

function draw(): void {
  render(view(), document.body);
}

// Ionic's mode is set before its elements are defined, and all elements are defined before load
// draws the first page.
initialize({ mode: 'md' });
defineApp();
defineContent();
defineButton();
defineIcon();
defineDeck();

// The count is a function because remaining is reassigned; a plain value would stay at 0, its
// length at this point.
window.deckDemo = { events, left: () => remaining.length, refresh: doRefresh };
load();
