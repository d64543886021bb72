import { Component, OnInit, signal } from '@angular/core';
import { IonBackButton } from '../../../platform/ionic/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ShellMenu } from '../../../app/shell-menu';
import { DEFAULT_AVATAR, Group, UserDetail, Util } from '../../../libs/util';
import { Navigator } from '../../../platform/navigator';
import { StudentDetailEntry } from '../../../providers/student/student';
import { PressKeys } from '../../shared/press';
import { logger } from '../../../platform/logger';

const log = logger('student');

/** A child's card: its entry plus the marks the view needs. */
export interface StudentItem extends StudentDetailEntry {
  /** "current" for the current child, absent for the others. */
  currentClass?: 'current';
  allGroups: Group[];
}

/** Shown when there is no other child to switch to; a text key, which the alert translates. */
export const ONLY_ONE_STUDENT = 'studentPage.onlyOne';
export const SWITCH_DELAY_MS = 500;

/** The parent's profile and one card per child; a tap makes that child current and starts again from home. */
@Component({
  selector: 'page-student',
  templateUrl: 'student.html',
  styleUrl: 'student.scss',
  imports: [
    PressKeys,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
})
export class StudentPage implements OnInit {
  readonly userDetail = signal<Partial<UserDetail>>({});
  readonly items = signal<StudentItem[]>([]);
  readonly defaultAvatar = DEFAULT_AVATAR;

  constructor(
    private readonly util: Util,
    private readonly nav: Navigator,
    private readonly shell: ShellMenu,
  ) {}

  ngOnInit(): void {
    const user = this.util.getStorage('userDetail');
    this.userDetail.set(user && typeof user === 'object' ? user : {});
    const detail = this.util.getStorage('studentDetail');
    const current = this.util.getCurrentStudentId();
    const entries: StudentDetailEntry[] = detail && typeof detail === 'object' ? Object.values(detail) : [];
    this.items.set(
      entries
        .filter((e): e is StudentDetailEntry => !!e && typeof e === 'object')
        .sort((a, b) => (parseInt(String(a.id), 10) || 0) - (parseInt(String(b.id), 10) || 0))
        .map((e) => ({
          ...e,
          ...(parseInt(String(e.id), 10) === current ? { currentClass: 'current' as const } : {}),
          allGroups: Array.isArray(e.groups) ? [...e.groups] : [],
        })),
    );
  }

  /** Makes the child current, rebuilds the menu after 500 ms and shows a new home screen. */
  async setCurrentStudent(studentId: number): Promise<void> {
    if (this.items().length === 1) return this.util.showAlert('notice', ONLY_ONE_STUDENT);
    await this.util.withLoading('child switch', async () => {
      this.util.setCurrentStudentId(studentId);
      await new Promise((resolve) => setTimeout(resolve, SWITCH_DELAY_MS));
      this.shell.initSideMenuUserInfo();
      this.shell.initSideMenu();
    });
    await this.nav.setRoot('HomePage').catch((e) => log.error('cannot open HomePage', e));
  }

  /** Every group's name followed by a comma and a blank, the last one too. */
  groupNames(groups: Group[], separator: string): string {
    return groups.map((g) => g?.name ?? '').join(separator);
  }
}
