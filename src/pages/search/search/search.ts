import { Component, computed, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, list, mail, timeOutline, volumeHigh } from 'ionicons/icons';
import { Util } from '../../../libs/util';
import { Navigator, ScreenName } from '../../../platform/navigator';
import { DatabaseProvider, DbRow } from '../../../providers/database/database';
import { quoteText } from '../../../providers/database/statements';
import { ContentLinks } from '../../shared/content-links';
import { hasValue } from '../../../libs/stored-value';
import { logger } from '../../../platform/logger';

const log = logger('search');

export type SearchKind = 'message' | 'notice' | 'homework' | 'news';

/** The hits of one search, per kind; a kind is absent until its query answers. */
export type SearchResults = Partial<Record<SearchKind, DbRow[]>>;

export const SEARCH_LIMIT = 10;
export const UNSIGNED = '0000-00-00 00:00:00';

/** The columns that are searched, per table; the child test applies to all of them together. */
const SEARCHED: Record<SearchKind, string[]> = {
  message: ['content'],
  notice: ['title', 'content'],
  homework: ['title', 'subjectName'],
  news: ['title', 'content'],
};

export const DETAIL_PAGES: Record<SearchKind, ScreenName> = {
  message: 'MessageDetailPage',
  notice: 'NoticeDetailPage',
  homework: 'HomeworkDetailPage',
  news: 'NewsDetailPage',
};

const SEARCH_KINDS = Object.keys(DETAIL_PAGES) as SearchKind[];

/**
 * The condition of one kind's query. The typed text goes in only as a quoted SQL literal (its quotes doubled, NULs
 * dropped since they would end the statement text), so it can never change the statement; the pattern's own
 * wildcards typed by the parent still act as wildcards.
 */
export function searchCondition(kind: SearchKind, studentId: number, keyword: string): string {
  const pattern = quoteText('%' + String(keyword ?? '').replace(/\u0000/g, '') + '%');
  const child = Math.trunc(Number(studentId)) || 0;
  return `studentId = ${child} AND (${SEARCHED[kind].map((c) => `${c} LIKE ${pattern}`).join(' OR ')})`;
}

/** Searches the current child's stored messages, notices, homework and news while the parent types. */
@Component({
  selector: 'page-search',
  templateUrl: 'search.html',
  styleUrl: 'search.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
    ContentLinks,
  ],
})
export class SearchPage {
  /** The child searched, read once when the screen is made. */
  readonly studentId: number;
  readonly items = signal<SearchResults>({});
  /** The search bar's text as last seen. */
  readonly keyword = signal('');
  readonly unsigned = UNSIGNED;
  /** A search whose four queries all answered with no row. */
  readonly noHits = computed(() => {
    const results = this.items();
    return SEARCH_KINDS.every((kind) => results[kind]?.length === 0);
  });

  /** Only the answers of the latest search (or none after a cancel) may fill the sections. */
  private generation = 0;

  constructor(
    private readonly util: Util,
    private readonly db: DatabaseProvider,
    private readonly nav: Navigator,
  ) {
    addIcons({ mail, list, 'volume-high': volumeHigh, attach, 'time-outline': timeOutline });
    this.studentId = this.util.getCurrentStudentId();
  }

  /** The search bar reports its text; a change of it searches again. */
  onInput(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value);
    if (text === this.keyword()) return;
    this.keyword.set(text);
    this.search(text);
  }

  /** Starts the four queries at once; each fills its own section when it answers. */
  search(keyword: string): void {
    const run = ++this.generation;
    this.searchMessage(keyword, run);
    this.searchNotice(keyword, run);
    this.searchHomework(keyword, run);
    this.searchNews(keyword, run);
  }

  searchMessage(keyword: string, run = this.generation): Promise<void> {
    return this.query('message', keyword, run);
  }

  searchNotice(keyword: string, run = this.generation): Promise<void> {
    return this.query('notice', keyword, run);
  }

  searchHomework(keyword: string, run = this.generation): Promise<void> {
    return this.query('homework', keyword, run);
  }

  searchNews(keyword: string, run = this.generation): Promise<void> {
    return this.query('news', keyword, run);
  }

  /** Empties every section and the search bar. */
  cancel(): void {
    this.generation++;
    this.keyword.set('');
    this.items.set({});
  }

  has(rows: DbRow[] | undefined): boolean {
    return !!rows && rows.length > 0;
  }

  /** Neither empty nor the text "null". */
  hasText(value: unknown): boolean {
    return hasValue(value);
  }

  isUnsigned(row: DbRow): boolean {
    return row['signDate'] === UNSIGNED;
  }

  /** Opens the hit with its own child, which stays this screen's child after a switch elsewhere. */
  openDetailPage(kind: SearchKind, row: DbRow): void {
    const screen = DETAIL_PAGES[kind];
    this.nav
      .push(screen, { id: row['id'], studentId: row['studentId'] })
      .catch((e) => log.error(`cannot open ${screen}`, e));
  }

  private query(kind: SearchKind, keyword: string, run: number): Promise<void> {
    return this.db.select(kind, '', searchCondition(kind, this.studentId, keyword), '', '', SEARCH_LIMIT).then(
      (rows) => {
        // A failed query (already reported by the database) hides its section.
        if (run === this.generation) this.items.update((items) => ({ ...items, [kind]: rows ?? [] }));
      },
      (e) => log.error(`search of ${kind} failed`, e),
    );
  }
}
