import { registerRootScreens } from '../../shell/stack/root-screens';
import { registerTemplateHelpers } from './helpers';
import { LobbyPage } from '../lobby/lobby-page';
import { promptLogin } from '../login/relock-prompt';
import { StartPage } from '../login/start-page';

/** The login screen, the lobby and the re-lock prompt, handed to the shell's root openers. */
registerRootScreens({
  startPage: (context) => new StartPage(context).render(),
  lobbyPage: (context) => new LobbyPage(context).render(),
  relockPrompt: promptLogin,
  registerTemplateHelpers,
});
