// Builds the session service for tests over a Util of fakes and a real database.
import { Events } from '../../libs/events';
import { Util } from '../../libs/util';
import { DatabaseProvider } from '../database/database';
import { SchoolProvider } from '../school/school';
import { StudentProvider } from '../student/student';
import { UpdateProvider } from '../update/update';
import { UserProvider } from './user';

export interface UserServices {
  user: UserProvider;
  student: StudentProvider;
  school: SchoolProvider;
  update: UpdateProvider;
  events: Events;
}

/** One place that knows the constructor's order, so tests keep working as the sync's stores are added to it. */
export function makeUserProvider(util: Util, db: DatabaseProvider, events = new Events()): UserServices {
  const student = new StudentProvider(util, db);
  const school = new SchoolProvider(util);
  const update = new UpdateProvider(util);
  const user = new UserProvider(util, events, student, school, update);
  return { user, student, school, update, events };
}
