import startTemplate from '../../layouts/startpage.hbs';
import { platform } from '../../platform/index';
import { config } from '../../store/config';
import { showMessage, startSwalLoader, stopSwalLoader } from '../../shell/dialogs';
import { NO_ANSWER_TEXT } from '../../shell/request-failure';
import { PrepareLobbyContainer, RenderLobbyContainer, animateCssIt, screenHooks } from '../../shell/stack/screen-stack';
import { signIn, SIGN_IN_NOT_SAVED_TEXT, storeAgreedProfile, UNSTORABLE_SIGN_IN_TEXT, type SignInResult } from '../../shell/session';
import { showLoggedIn } from '../../shell/startup';
import { Page, type PageContext } from '../common/page';

export const ENTRANCE_DELAY_MS = 375;
/** The form slides out upward in this time... */
export const FORM_OUT_MS = 800;
/** ...and the disclaimer starts sliding in this long after it. */
export const DISCLAIMER_DELAY_MS = 500;
export const PLEASE_AGREE = 'Please agree';

/**
 * The login screen: logo, user name, password, "Login", the support mail link, and the
 * disclaimer panel that replaces the form once the server has accepted the sign-in.
 */
export class StartPage extends Page<PageContext> {
  private busy = false;

  override render(): HTMLElement {
    // No lobby any more: its menu hook must not outlive it.
    screenHooks.toggleLobbyMenu = null;
    const el = this.build(startTemplate, { supportEmail: config.supportEmail, downloadUrl: config.downloadUrl });
    this.part<HTMLFormElement>('.login-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.login();
    });
    this.part('#continueButton').addEventListener('click', () => void this.continue());
    this.part<HTMLAnchorElement>('#downloadSiteLink').addEventListener('click', (event) => {
      // The download site opens in the system browser, never inside the app.
      event.preventDefault();
      platform().device.openExternal(config.downloadUrl);
    });
    setTimeout(() => animateCssIt(el), ENTRANCE_DELAY_MS);
    return el;
  }

  /** "Login": the fields go to the server as typed; no local check. */
  private async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const username = this.part<HTMLInputElement>('#loginUsername');
    const password = this.part<HTMLInputElement>('#loginPassword');
    // The request goes out first and the busy dialog is built while it travels: both
    // happen in this handler, so the dialog is up before any answer can be handled.
    const answer = signIn(username.value, password.value).catch(() => ({ kind: 'failed', message: NO_ANSWER_TEXT }) as const);
    startSwalLoader();
    try {
      const result: SignInResult = await answer;
      // Accepted, the form leaves with its Login button: the focus is not handed back to it.
      stopSwalLoader(result.kind !== 'ok');
      if (result.kind === 'ok') this.showDisclaimer(password);
      else {
        // Every refusal and failure says why: the rep is never left guessing.
        void showMessage('error', '', result.message);
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * The form slides out, the disclaimer in. The typed password leaves the field once the
   * form is out of the page (from then on it lives only as its hash in the settings):
   * emptied while the field is still laid out, it would cost a forced layout in the very
   * task that starts the slide.
   */
  private showDisclaimer(password: HTMLInputElement): void {
    const form = this.part('.login-form');
    const footer = this.part('.start-footer');
    const disclaimer = this.part('#disclaimer');
    form.classList.remove('fadeInUp');
    form.classList.add('animated', 'go', 'slideOutUp');
    footer.hidden = true;
    setTimeout(() => {
      form.hidden = true;
      password.value = '';
      this.element?.classList.add('agreeing');
    }, FORM_OUT_MS);
    setTimeout(() => {
      disclaimer.hidden = false;
      disclaimer.classList.add('animated', 'go', 'slideInUp');
      this.part('.terms').scrollTop = 0;
    }, DISCLAIMER_DELAY_MS);
  }

  /** "Continue": only with "I Agree" ticked; stores the profile and opens the lobby. */
  private async continue(): Promise<void> {
    if (!this.part<HTMLInputElement>('#agreeCheck').checked) {
      void showMessage('warning', '', PLEASE_AGREE);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      // The lobby is built while the profile goes to disk, and shown only once it is
      // kept. It is built in a task of its own, after the writes have gone out: built
      // at once, it would hold them back.
      let openLobby: (() => void) | null = null;
      let building: ReturnType<typeof setTimeout> | undefined;
      const stored = await storeAgreedProfile(() => {
        building = setTimeout(() => {
          // The button goes with the login screen. Its focus is let go of here, while the
          // profile is written: taken from it with the screen, it costs a style pass in
          // the task that puts the lobby in place.
          this.part('#continueButton').blur();
          openLobby = PrepareLobbyContainer({});
        }, 0);
      });
      clearTimeout(building);
      if (stored === 'unstorable') void showMessage('error', '', UNSTORABLE_SIGN_IN_TEXT);
      else if (stored === 'not-saved') void showMessage('error', '', SIGN_IN_NOT_SAVED_TEXT);
      if (stored !== 'stored') return;
      showLoggedIn();
      (openLobby ?? (() => RenderLobbyContainer({})))();
    } finally {
      this.busy = false;
    }
  }
}
