/*
 * Builds the home screen and keeps it in step with the server while it is mounted. One `refresh`
 * function serves the poll, the pull-down and the user card: it redraws this view from the session
 * and announces a server change to the cards. Mounting starts the push registration, the poll and
 * the storing of family members; unmounting stops the poll. The same header and cards are then
 * laid out in one of two ways, depending on the screen's width.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useReducer, type CSSProperties } from 'react';
import type { ScreenContext } from '../../core/screen_context';
import { announceServerChange } from '../../core/server_changes';
import { Session } from '../../core/session';
import { FamilyProfilesService } from '../../services/family_profiles_service';
import { PushNotificationsService } from '../../services/push_notifications_service';
import { showBanner } from '../../utils/banner';
import { Utils } from '../../utils/utils';
import { FloatingCoin } from '../../widgets/common/floating_coin';
import { IonRefresher, IonRefresherContent } from '../../widgets/common/ionic_controls';
import { FamilyWidget } from '../../widgets/family/family_widget';
import { UserWidget } from '../../widgets/user/user_widget';
import { firstName } from './first_name';
import { HomeHeader } from './home_header';
import { startNotificationPoll } from './notification_poll';
import { switchUser } from './switch_user';
import { useWideLayout } from './use_wide_layout';
import { WideBoard } from './wide_board';
import './home_view.css';

/**
 * Pixel offsets for the coins of the wide layout. The list is constant, so its index can serve as
 * the React key.
 */
const coinPlaces: CSSProperties[] = [
  { top: 130, right: 60 },
  { left: 320, bottom: 80 },
  { left: 380, top: 240 },
  { right: 340, bottom: 160 },
];

/**
 * Where everyone lands after signing in. Its notification poll, its pull-down and the user card
 * announce a server change, which every card on every open screen follows in place.
 */
export function HomeView({ ctx }: { ctx: ScreenContext }) {
  const wide = useWideLayout();
  // The count itself is never read; raising it only forces a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Redraws what the session decides (child mode, the user card), and has every card reload.
  const refresh = useCallback(() => {
    // Needed because Session.currentUser is a plain read during render, so changing it alone would
    // not redraw this view.
    redraw();
    announceServerChange();
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. The poll sees the screen as closed after the clean-up
    // even while `ctx` still counts as mounted.
    let shown = true;
    void PushNotificationsService.registerToken();
    // Depends on `refresh` being stable through useCallback; a new function on each render would
    // restart the poll every time.
    const stopPoll = startNotificationPoll({
      mounted: () => shown && ctx.mounted(),
      refresh,
      // A tap brings the home screen back, where the notice's news shows.
      showInApp: ({ title, body }) =>
        showBanner({ title, body, emoji: '🔔', onTap: () => ctx.closeAbove() }),
    });
    // Not awaited, so neither drawing the screen nor polling waits for the members to be stored.
    void new FamilyProfilesService().rememberMembers(Session.currentUser);
    return () => {
      // Cleared before the poll is stopped, so an answer still on its way finds `mounted()` false;
      // stopping the interval alone would not cover that request.
      shown = false;
      stopPoll();
    };
  }, [ctx, refresh]);

  // May be undefined; the header then gets an empty name and the user card is left out.
  const user = Session.currentUser;
  const header = (
    <HomeHeader firstName={firstName(user?.name ?? '')} onTap={() => void switchUser(ctx)} />
  );
  const cards = (
    <>
      {user && <UserWidget user={user} onChanged={refresh} />}
      <FamilyWidget />
    </>
  );
  // The cast is needed because CSSProperties does not accept a custom property such as
  // `--background`.
  const background = { '--background': Utils.scaffoldBackground } as CSSProperties;

  // The wide layout turns page scrolling off and has no pull-down, so there the poll and the user
  // card are what call `refresh`.
  if (wide) {
    return (
      <IonPage className="home-view home-wide">
        <IonContent scrollY={false} style={background}>
          {coinPlaces.map((place, index) => (
            <FloatingCoin key={index} index={index} style={place} />
          ))}
          <div className="home-wide-column">
            {header}
            <div className="home-wide-row">
              <div className="home-wide-cards">{cards}</div>
              <WideBoard />
            </div>
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage className="home-view home-narrow">
      <IonContent style={background}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            refresh();
            // Ends the pull-down at once: `refresh` returns nothing to wait for, and the cards
            // reload on their own.
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-narrow-column">
          {header}
          {cards}
        </div>
      </IonContent>
    </IonPage>
  );
}
