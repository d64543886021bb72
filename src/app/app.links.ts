import { Type } from '@angular/core';
import type { LinkedScreen, ScreenLookup, ScreenName } from '../platform/navigator';

export { segmentOfHash } from '../platform/navigator';

/** How the app's code opens a screen: on top of the stack, over it as a modal, or as the new root. */
export type OpenedAs = 'screen' | 'modal' | 'root';

export type ScreenLoader = () => Promise<Type<unknown>>;

export interface ScreenLink extends LinkedScreen {
  opens: OpenedAs;
  loadComponent: ScreenLoader;
  /** Nothing is put below a screen opened through its link. */
  defaultHistory: ScreenName[];
  priority: 'low' | 'high';
}

export interface StartScreen {
  name: ScreenName;
  loadComponent: ScreenLoader;
}

const row = (name: ScreenName, segment: string, opens: OpenedAs, loadComponent: ScreenLoader): ScreenLink => ({
  name,
  segment,
  opens,
  loadComponent,
  defaultHistory: [],
  priority: 'low',
});

/** The root module's wiring: the screens that exist from the start (no link segment) and the screen table. */
export const AppModule = {
  screens: [
    { name: 'SigninPage', loadComponent: () => import('../pages/user/signin/signin').then((m) => m.SigninPage) },
    { name: 'SignupPage', loadComponent: () => import('../pages/user/signup/signup').then((m) => m.SignupPage) },
    {
      name: 'SignupDetailPage',
      loadComponent: () => import('../pages/user/signup-detail/signup-detail').then((m) => m.SignupDetailPage),
    },
    {
      name: 'PdfViewerPage',
      loadComponent: () => import('../pages/pdf-viewer/pdf-viewer').then((m) => m.PdfViewerPage),
    },
    { name: 'GalleryPage', loadComponent: () => import('../pages/gallery/gallery').then((m) => m.GalleryPage) },
  ] as StartScreen[],

  links: [
    row('AdPage', 'ad', 'modal', () => import('../pages/ad/ad/ad').then((m) => m.AdPage)),
    row('AttendanceMonthPickerPage', 'attendance-month-picker', 'modal', () =>
      import('../pages/attendance/attendance-month-picker/attendance-month-picker').then(
        (m) => m.AttendanceMonthPickerPage,
      ),
    ),
    row('AttendancePage', 'attendance', 'screen', () =>
      import('../pages/attendance/attendance/attendance').then((m) => m.AttendancePage),
    ),
    row('CalendarModalPage', 'calendar-modal', 'modal', () =>
      import('../pages/calendar/calendar-modal/calendar-modal').then((m) => m.CalendarModalPage),
    ),
    row('BookmarkPage', 'bookmark', 'screen', () =>
      import('../pages/bookmark/bookmark/bookmark').then((m) => m.BookmarkPage),
    ),
    row('FilePage', 'file', 'screen', () => import('../pages/file/file/file').then((m) => m.FilePage)),
    row('HomePage', 'home', 'root', () => import('../pages/home/home/home').then((m) => m.HomePage)),
    row('HomeworkDetailPage', 'homework-detail', 'screen', () =>
      import('../pages/homework/homework-detail/homework-detail').then((m) => m.HomeworkDetailPage),
    ),
    row('HomeworkPage', 'homework', 'screen', () =>
      import('../pages/homework/homework/homework').then((m) => m.HomeworkPage),
    ),
    row('LeaveCreatePage', 'leave-create', 'screen', () =>
      import('../pages/leave/leave-create/leave-create').then((m) => m.LeaveCreatePage),
    ),
    row('LeaveDetailPage', 'leave-detail', 'screen', () =>
      import('../pages/leave/leave-detail/leave-detail').then((m) => m.LeaveDetailPage),
    ),
    row('LeavePage', 'leave', 'screen', () => import('../pages/leave/leave/leave').then((m) => m.LeavePage)),
    row('MessageDetailPage', 'message-detail', 'screen', () =>
      import('../pages/message/message-detail/message-detail').then((m) => m.MessageDetailPage),
    ),
    row('NewsDetailPage', 'news-detail', 'screen', () =>
      import('../pages/news/news-detail/news-detail').then((m) => m.NewsDetailPage),
    ),
    row('NewsPage', 'news', 'screen', () => import('../pages/news/news/news').then((m) => m.NewsPage)),
    row('NoticePaymentPage', 'notice-payment', 'screen', () =>
      import('../pages/payment/notice-payment/notice-payment').then((m) => m.NoticePaymentPage),
    ),
    row('PreviewPage', 'preview', 'modal', () => import('../pages/notice/preview/preview').then((m) => m.PreviewPage)),
    row('PaymentDetailPage', 'payment-detail', 'screen', () =>
      import('../pages/payment/payment-detail/payment-detail').then((m) => m.PaymentDetailPage),
    ),
    row('SchoolPage', 'school', 'screen', () => import('../pages/school/school/school').then((m) => m.SchoolPage)),
    row('SearchPage', 'search', 'screen', () => import('../pages/search/search/search').then((m) => m.SearchPage)),
    row('SettingPage', 'setting', 'screen', () =>
      import('../pages/setting/setting/setting').then((m) => m.SettingPage),
    ),
    row('StudentPage', 'student', 'screen', () =>
      import('../pages/student/student/student').then((m) => m.StudentPage),
    ),
    row('ResetPasswdPage', 'reset-passwd', 'screen', () =>
      import('../pages/user/reset-passwd/reset-passwd').then((m) => m.ResetPasswdPage),
    ),
    row('CalendarPage', 'calendar', 'screen', () =>
      import('../pages/calendar/calendar/calendar').then((m) => m.CalendarPage),
    ),
    row('MessagePage', 'message', 'screen', () =>
      import('../pages/message/message/message').then((m) => m.MessagePage),
    ),
    row('PaymentPage', 'payment', 'screen', () =>
      import('../pages/payment/payment/payment').then((m) => m.PaymentPage),
    ),
    row('NoticePage', 'notice', 'screen', () => import('../pages/notice/notice/notice').then((m) => m.NoticePage)),
    row('NoticeDetailPage', 'notice-detail', 'screen', () =>
      import('../pages/notice/notice-detail/notice-detail').then((m) => m.NoticeDetailPage),
    ),
  ] as ScreenLink[],
};

/** The link segment of a screen name: without "Page", lower case, a hyphen before each inner capital. */
export function linkSegment(name: ScreenName): string {
  return name
    .replace(/Page$/, '')
    .replace(/(?!^)([A-Z])/g, '-$1')
    .toLowerCase();
}

/** A screen by name, from the table or the start screens; absent for a name the app does not know. */
export function findScreen(name: ScreenName): ScreenLink | StartScreen | undefined {
  return AppModule.links.find((l) => l.name === name) ?? AppModule.screens.find((s) => s.name === name);
}

/** A table row by link segment. */
export function findLink(segment: string): ScreenLink | undefined {
  return AppModule.links.find((l) => l.segment === segment);
}

/**
 * The screen table as the navigator looks screens up. The screens in `loaded` (code that came with the start-up
 * script) are handed out at once: found by `import()`, such a screen's stub chunk arrived a task later, behind the
 * start-up script's code cache, and the first screen waited for it.
 */
export function screenLookup(loaded: Partial<Record<ScreenName, Type<unknown>>> = {}): ScreenLookup {
  const find = (name: ScreenName) => {
    const screen = findScreen(name);
    const component = loaded[name];
    return screen && component ? { ...screen, loadComponent: async () => component } : screen;
  };
  return { find, findLink };
}
