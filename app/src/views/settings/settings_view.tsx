/*
 * Draws the settings rows and holds the handlers behind them. The values shown live outside React,
 * in `Config` and `Session`, so a change appears only after a notifier fires or a handler calls
 * `redraw`. Handlers that wait for a dialog or the server check `ctx.mounted()` before they touch
 * the screen again. Rows depend on the user: parents get child mode and the PIN, and deleting the
 * account needs a login of one's own.
 */
import {
  brushOutline,
  closeCircleOutline,
  downloadOutline,
  happyOutline,
  imageOutline,
  keyOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  trashOutline,
} from 'ionicons/icons';
import { useReducer } from 'react';
import { UserConsumer } from '../../consumers/user_consumer';
import { AppBackgroundType, Config } from '../../core/config';
import type { ScreenContext } from '../../core/screen_context';
import { Session } from '../../core/session';
import { ImagePermissionDenied } from '../../platform/image_picker';
import { pickBackgroundPicture } from '../../services/background_picture';
import { ProfileStore } from '../../services/profile_store';
import { switchChildMode } from '../../utils/child_mode';
import { changeParentPin } from '../../utils/parent_pin_change';
import { useNotifier } from '../../utils/use_notifier';
import { Utils } from '../../utils/utils';
import { Page } from '../../widgets/common/page';
import { PiggyAvatar } from '../../widgets/common/piggy_avatar';
import { deleteMyAccount, downloadMyData } from './account_actions';
import { pickAvatarSeed } from './parts/pick_avatar_seed';
import { pickBackgroundColor } from './parts/pick_background_color';
import { ActionRow, SettingsSection, SwitchRow } from './settings_rows';
import './settings.css';

/** Dark mode, notifications, child mode, the parent PIN, the avatar and the app background. */
export function SettingsView({ ctx }: { ctx: ScreenContext }) {
  // Everything shown is read from Config and Session at each draw.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const brightness = useNotifier(Config.brightnessNotifier);
  // Only the subscription matters here, so the value is dropped: a new background version draws
  // the screen again, and `hasBackground` below is read afresh.
  useNotifier(Config.backgroundVersion);
  const user = Session.currentUser;
  const username = user?.username ?? '';
  // An empty seed falls back to the user name as a missing one does, which `??` would not do. The
  // name is also the first candidate in the avatar sheet, so that tile is marked for someone
  // without a seed.
  const currentSeed = user?.avatarSeed ? user.avatarSeed : username;

  // `SwitchRow` shows the asked value until this promise settles, so the server call is awaited
  // here and not left running.
  const setNotifications = async (enabled: boolean) => {
    try {
      await new UserConsumer().setNotificationsEnabled(enabled);
    } catch {
      if (ctx.mounted()) await Utils.alert(ctx, 'Não deu para salvar agora. Tente de novo.');
    }
    // Runs after success and failure alike, so the switch goes back to what the user record holds.
    if (ctx.mounted()) redraw();
  };

  const setChildMode = async (on: boolean) => {
    // `Session.childMode` is read while drawing, so the switch would keep its old position without
    // this redraw. A falsy answer skips it.
    if ((await switchChildMode(ctx, on)) && ctx.mounted()) redraw();
  };

  const changePin = async () => {
    await changeParentPin(ctx);
    // The outcome is not looked at: the redraw picks the subtitle again from `hasParentPin`, which
    // tells creating a PIN from changing it.
    if (ctx.mounted()) redraw();
  };

  const pickAvatar = async () => {
    const seed = await pickAvatarSeed(ctx, currentSeed, username);
    // `user` was captured when the screen was drawn. Comparing it with the current session by
    // identity stops a seed picked for one user from being sent after another has logged in or the
    // session has ended.
    if (seed === undefined || !user || Session.currentUser !== user) return;
    try {
      await new UserConsumer().setAvatar(seed);
      // Comes after the server call, so a refused avatar never reaches the profile store.
      await new ProfileStore().save(user, user.password);
    } catch {
      if (ctx.mounted()) await Utils.alert(ctx, 'Não deu para trocar o avatar agora.');
    }
    if (ctx.mounted()) redraw();
  };

  const pickColor = async () => {
    const color = await pickBackgroundColor(ctx);
    // Compared with `undefined` because a colour is a number, and a plain truth test would also
    // drop 0. There is no `redraw` here, as the background has its own notifier above.
    if (color !== undefined) await Config.setBackgroundColor(color);
  };

  const pickImage = async () => {
    // Declared outside the `try` so that only the picker's errors turn into the alert below. A
    // failure while storing the picture goes on to the row's busy action.
    let path;
    try {
      path = await pickBackgroundPicture();
    } catch (error) {
      // The picker's own errors may be the browser's English; a refused permission says how to fix it.
      const text =
        error instanceof ImagePermissionDenied ? error.message : 'Não deu para abrir essa foto.';
      if (ctx.mounted()) await Utils.alert(ctx, text);
      return;
    }
    // No path means no picture was chosen, and the present background stays.
    if (path !== undefined) await Config.setBackgroundImage(path);
  };

  // Without a user the two defaults differ: the parent rows are hidden, while the delete row is
  // shown and `deleteMyAccount` returns at once.
  const isParent = user?.isParent ?? false;
  // A child added by a parent has no password to confirm with: that parent removes it.
  const ownLogin = user?.hasOwnLogin ?? true;
  // Also decides which row ends its section: the photo row without a background, the remove row
  // with one. `last` must sit on exactly one of them, as it drops the line below.
  const hasBackground = Config.backgroundType !== AppBackgroundType.none;
  return (
    <Page title="Configurações" className="settings-view">
      {Utils.centeredOnWide(
        <div className="settings-content">
          <SettingsSection header={Utils.legibleLabel(ctx, 'Configurações')}>
            <SwitchRow
              icon={moonOutline}
              title="Modo Escuro"
              checked={brightness === 'dark'}
              onChange={() => Utils.toggleTheme()}
            />
            <SwitchRow
              icon={notificationsOutline}
              title="Notificações no celular"
              subtitle="Avisar na tela do celular sobre tarefas e recompensas"
              checked={user?.notificationsEnabled ?? true}
              onChange={setNotifications}
            />
            {isParent && (
              <>
                <SwitchRow
                  icon={happyOutline}
                  title="Modo criança"
                  subtitle="Ver o app como a criança vê"
                  checked={Session.childMode}
                  onChange={setChildMode}
                />
                <ActionRow
                  icon={keyOutline}
                  title="Senha do responsável"
                  subtitle={
                    user?.hasParentPin
                      ? 'Trocar a senha que protege sua área'
                      : 'Criar a senha que protege sua área'
                  }
                  chevron
                  action={changePin}
                />
              </>
            )}
            <ActionRow
              icon={logOutOutline}
              title="Sair"
              danger
              last
              action={() => Session.logout(ctx)}
            />
          </SettingsSection>
          <SettingsSection header={Utils.legibleLabel(ctx, 'Aparência')}>
            <ActionRow
              icon={<PiggyAvatar username={username} seed={currentSeed} size={30} />}
              title="Trocar meu avatar"
              subtitle="Escolha o seu rostinho"
              chevron
              action={pickAvatar}
            />
            <ActionRow icon={brushOutline} title="Cor de fundo" chevron action={pickColor} />
            <ActionRow
              icon={imageOutline}
              title="Foto da galeria"
              chevron
              last={!hasBackground}
              action={pickImage}
            />
            {hasBackground && (
              <ActionRow
                icon={closeCircleOutline}
                title="Remover fundo personalizado"
                danger
                last
                action={() => Config.clearBackground()}
              />
            )}
          </SettingsSection>
          <SettingsSection header={Utils.legibleLabel(ctx, 'Minha conta')}>
            <ActionRow
              icon={downloadOutline}
              title="Baixar meus dados"
              subtitle="Um arquivo com tudo o que o servidor guarda sobre você"
              last={!ownLogin}
              action={() => downloadMyData(ctx)}
            />
            {ownLogin && (
              <ActionRow
                icon={trashOutline}
                title="Excluir minha conta"
                danger
                last
                action={() => deleteMyAccount(ctx)}
              />
            )}
          </SettingsSection>
        </div>,
      )}
    </Page>
  );
}
