import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { Params } from '../app/states';
import type { ChatPort } from '../chat-service/chat-port';
import { chatSignIn, chatSignUp, openAppSession } from '../chat-service/chat-signin';
import type { Clock } from '../platform/clock';
import type { Location, PositionOptions } from '../platform/location';
import type { Popups } from '../platform/popups';
import type { Toasts } from '../platform/toasts';
import type { AuthorizationService } from '../services/Authorization';
import {
  ageOn,
  birthdayText,
  FIRST_BIRTH_YEAR,
  isAllowedAge,
  localDate,
  parseBirthday,
  rollOver,
  type CalendarDate,
} from '../members/birthday';
import type { Gender, RegistrationAnswers } from './registration-answers';
import { registrationBody } from './registration-body';
import { stepOneProblem } from './registration-checks';
import type { SocialProof } from '../services/social-proof';
import {
  firstWheelAnswers,
  WHEEL_STEPS,
  WIZARD_STEPS,
  type WheelStep,
  type WizardState,
} from './wizard-steps';
import { refusalText } from '../services/refusal-text';

export interface RegistrationCtrlDeps {
  /** the wizard screen this instance belongs to */
  step: WizardState;
  params: Params;
  /** shared by every wizard screen of the run */
  answers: RegistrationAnswers;
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Authorization: AuthorizationService;
  chat: ChatPort;
  toasts: Toasts;
  popups: Popups;
  clock: Clock;
  location: Location;
  socialProof: SocialProof;
}

export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 3000,
  timeout: 5000,
};

export const REGISTERED_TEXT = 'Successfully registered. Please check your email and verify';
export const ACCOUNT_CREATED_TEXT = 'Account created successfully';
export const AGE_REFUSED_TEXT = 'Age below 13 is restrict';

export type BirthdayWheel = keyof CalendarDate;

/** One wizard screen. Each screen has its own instance; they meet only in the shared answers. */
export class registrationCtrl implements ScreenController {
  readonly step: WizardState;
  /** the fields of the first step, as typed */
  data = { name: '', email: '', password: '' };
  fbuserid: string | undefined;
  guserid: string | undefined;
  /** normal variant: no social id is stored, so the first step asks a password */
  fbpassoff = true;
  /** the answers the wheels show; written into the answers only when a step's button succeeds */
  current = firstWheelAnswers();
  gender: Gender | '' = '';
  /** YYYY-MM-DD once a birthday wheel has been turned */
  currentdate: string | undefined;
  citylist: string[] = [];
  /** the place selector; the empty text is "Select city" */
  city = '';
  /** what the three birthday wheels show */
  birthdayWheels: CalendarDate;

  constructor(private readonly deps: RegistrationCtrlDeps) {
    const { params, location, chat, clock } = deps;
    this.step = deps.step;
    this.readSocialIds();
    this.data.name = params.fbname ?? '';
    this.data.email = params.fbemail ?? '';
    location.servicesEnabled(
      (enabled) => {
        if (!enabled) deps.popups.alert({ title: 'Active your location' }, () => location.openSettings());
      },
      () => {},
    );
    openAppSession(chat);
    location.position(
      POSITION_OPTIONS,
      (lat, long) => {
        // a late fix still counts: the body takes whatever the answers hold at "Register"
        deps.answers.lat = lat;
        deps.answers.long = long;
      },
      () => {},
    );
    const today = localDate(clock.now());
    this.birthdayWheels = { year: FIRST_BIRTH_YEAR, month: today.month, day: today.day };
  }

  /** The single wheel of this screen, if it has one. */
  get wheel(): WheelStep | undefined {
    return WHEEL_STEPS[this.step];
  }

  /** The value the single wheel shows, as its options hold it (text). */
  get wheelValue(): string {
    const wheel = this.wheel;
    return wheel ? String(this.current[wheel.answer]) : '';
  }

  beforeEnter(): void {
    // a held screen must follow a social sign-in or a logout that happened since it was built
    this.readSocialIds();
    this.get_city();
    this.setUpWheels();
  }

  get_city(): void {
    const { app, Authorization } = this.deps;
    app.show();
    Authorization.getUSAstate((reply) => {
      app.hide();
      this.citylist = Array.isArray(reply) ? reply.filter((name) => typeof name === 'string') : [];
    });
  }

  /** The single wheel of a picker step was turned to an option's value. */
  wheelTurned(value: string): void {
    const wheel = this.wheel;
    if (!wheel || !wheel.options.some((option) => option.value === value)) return;
    this.current = { ...this.current, [wheel.answer]: value };
  }

  /** A birthday wheel was turned: the three wheels form a date, rolled over past a month's end. */
  birthdayTurned(wheel: BirthdayWheel, value: number): void {
    if (!Number.isInteger(value)) return;
    const taken = rollOver({ ...this.birthdayWheels, [wheel]: value });
    this.birthdayWheels = taken;
    this.currentdate = birthdayText(taken);
  }

  genderSelect(gender: Gender): void {
    this.gender = gender;
  }

  user_reg_step1(): void {
    const { toasts, app, Authorization, popups, answers } = this.deps;
    const problem = stepOneProblem(this.data, this.fbpassoff);
    if (problem) {
      toasts.long(problem, 'bottom');
      return;
    }
    const { name, email, password } = this.data;
    const asksPassword = this.fbpassoff;
    app.show();
    Authorization.emailverify(email, (reply) => {
      app.hide();
      if (reply.success === false) {
        popups.alert({ text: refusalText(reply) });
        return;
      }
      answers.email = email;
      if (asksPassword) answers.password = password;
      answers.name = name;
      this.next();
    });
  }

  user_reg_step2(): void {
    if (this.gender === '') {
      this.deps.toasts.long('Please select gender', 'bottom');
      return;
    }
    this.deps.answers.gender = this.gender;
    this.next();
  }

  /** `city` is the place chosen; the empty text stands for "Select city". */
  user_reg_step22(city: string): void {
    if (!city) {
      this.deps.toasts.long('Please select city', 'bottom');
      return;
    }
    this.deps.answers.city = city;
    this.next();
  }

  user_reg_step3(): void {
    const { toasts, clock, answers } = this.deps;
    const birth = this.currentdate === undefined ? undefined : parseBirthday(this.currentdate);
    if (!birth || !isAllowedAge(ageOn(birth, localDate(clock.now())))) {
      toasts.long(AGE_REFUSED_TEXT, 'bottom');
      return;
    }
    answers.userDob = this.currentdate;
    this.next();
  }

  user_reg_step4(): void {
    this.deps.answers.userbody = this.current.userbody;
    this.next();
  }

  user_reg_step5(): void {
    this.deps.answers.userchild = this.current.userchild;
    this.next();
  }

  user_reg_step6(): void {
    this.deps.answers.userheight = this.current.userheight;
    this.next();
  }

  user_reg_step7(): void {
    this.deps.answers.userhabit = this.current.userhabit;
    this.next();
  }

  register(): void {
    const { answers, app, Authorization, store } = this.deps;
    answers.usereducation = this.current.usereducation;
    const ids = { fbuserid: this.fbuserid, guserid: this.guserid };
    if (this.fbpassoff) {
      const body = registrationBody(answers, ids, { social: false });
      app.show();
      Authorization.register(body, (reply) => {
        app.hide();
        if (reply.success !== true) {
          this.deps.toasts.long(refusalText(reply), 'bottom');
          return;
        }
        this.signUpToChat(reply.quickblox_pass, reply.userid);
        this.deps.toasts.long(REGISTERED_TEXT, 'bottom');
        this.deps.nav.go('app.login_screen', {}, { newHistory: true });
      });
      return;
    }
    const body = registrationBody(answers, ids, {
      social: true,
      deviceToken: store.get('devicetoken') ?? null,
      proof: this.deps.socialProof,
    });
    app.show();
    Authorization.fbregister(body, (reply) => {
      app.hide();
      if (reply.success !== true) {
        this.deps.toasts.long(refusalText(reply), 'bottom');
        return;
      }
      const email = reply.email ?? '';
      const chatPassword = reply.quickblox_pass ?? '';
      // the chat sign-in needs the chat user, so it waits for the sign-up's answer, whatever it is
      this.signUpToChat(reply.quickblox_pass, reply.userid, () =>
        chatSignIn(this.deps.chat, store, email, chatPassword),
      );
      this.deps.toasts.long(ACCOUNT_CREATED_TEXT, 'bottom');
      store.set('token', reply.token ?? '');
      store.set('loginuserId', reply.userid ?? '');
      store.set('password', chatPassword);
      store.set('email', email);
      app.username = reply.firstname ?? '';
      app.userpic = reply.profile_pic ?? null;
      this.deps.nav.go('app.home_screen', {}, { newHistory: true });
    });
  }

  /** On to the wizard's screen after this one. */
  private next(): void {
    const following = WIZARD_STEPS[WIZARD_STEPS.indexOf(this.step) + 1];
    if (following) this.deps.nav.go(following);
  }

  /** The page's back arrow does what the phone's back button does on a wizard screen. */
  previousStep(): void {
    const { nav } = this.deps;
    if (this.step === 'app.email_screen') nav.go('app.login_screen');
    else if (nav.hasBack()) nav.back();
  }

  private signUpToChat(
    chatPassword: string | undefined,
    userid: number | string | undefined,
    done?: () => void,
  ): void {
    const { chat, Authorization, answers } = this.deps;
    chatSignUp(
      chat,
      Authorization,
      {
        email: answers.email ?? '',
        name: answers.name ?? '',
        quickblox_pass: chatPassword ?? '',
        userid: userid ?? '',
      },
      done,
    );
  }

  private readSocialIds(): void {
    const { store } = this.deps;
    this.fbuserid = store.get('userid') || undefined;
    this.guserid = store.get('guserid') || undefined;
    this.fbpassoff = this.fbuserid === undefined && this.guserid === undefined;
  }

  /** Set-up on entry moves the birthday wheels without counting as the member's turning. */
  private setUpWheels(): void {
    if (this.step !== 'app.birthday_screen') return;
    const today = localDate(this.deps.clock.now());
    this.birthdayWheels = { ...this.birthdayWheels, month: today.month, day: today.day };
  }
}
