/*
 * Fills the screen catalog with one entry per key. Each entry pairs a dynamic import with a
 * function that draws the component exported by the loaded module. That function receives the
 * module, the screen context and then the values the screen was opened with, and turns them into
 * props.
 */
import { lazyScreen, registerScreens } from '../utils/screen_catalog';

/** Registers the screens that cards open; each loads with its first use. Keep the keys sorted. */
export function registerCardScreens(): void {
  // Each `import()` keeps its own literal path, since a bundler needs it to split that screen into
  // a separate chunk; a static import of the same view would pull it into the main bundle. The
  // values after `c` arrive by position, so their order is part of each screen's contract:
  // `rewardDetails` takes the reward first and the piggy bank second. `rewardCreate` takes the
  // code itself, while `piggyWifi` takes the piggy bank and passes on only its code.
  registerScreens({
    doneTasks: lazyScreen(
      () => import('./task/done_tasks_view'),
      ({ DoneTasksView }, c, piggy) => <DoneTasksView ctx={c} piggy={piggy} />,
    ),
    familyCreate: lazyScreen(
      () => import('./family/family_create_form'),
      ({ FamilyCreateForm }, c) => <FamilyCreateForm ctx={c} />,
    ),
    familyDetails: lazyScreen(
      () => import('./family/family_details'),
      ({ FamilyDetails }, c, family) => <FamilyDetails ctx={c} family={family} />,
    ),
    familyJoin: lazyScreen(
      () => import('./family/join_family_form'),
      ({ JoinFamilyForm }, c) => <JoinFamilyForm ctx={c} />,
    ),
    pairing: lazyScreen(
      () => import('./piggy/piggy_sync_form'),
      ({ PiggySyncForm }, c) => <PiggySyncForm ctx={c} />,
    ),
    piggyDetails: lazyScreen(
      () => import('./piggy/details/piggy_details_view'),
      ({ PiggyDetailsView }, c, piggy) => <PiggyDetailsView ctx={c} piggy={piggy} />,
    ),
    piggyWifi: lazyScreen(
      () => import('./piggy/wifi/piggy_wifi_config_view'),
      ({ PiggyWifiConfigView }, c, piggy) => <PiggyWifiConfigView ctx={c} code={piggy.code} />,
    ),
    rewardCreate: lazyScreen(
      () => import('./reward/reward_create_form'),
      ({ RewardCreateForm }, c, piggyCode) => <RewardCreateForm ctx={c} piggyCode={piggyCode} />,
    ),
    rewardDetails: lazyScreen(
      () => import('./reward/reward_details_view'),
      ({ RewardDetailsView }, c, reward, piggy) => (
        <RewardDetailsView ctx={c} reward={reward} piggy={piggy} />
      ),
    ),
    rewards: lazyScreen(
      () => import('./reward/reward_list_view'),
      ({ RewardListView }, c, piggy) => <RewardListView ctx={c} piggy={piggy} />,
    ),
    settings: lazyScreen(
      () => import('./settings/settings_view'),
      ({ SettingsView }, c) => <SettingsView ctx={c} />,
    ),
    statement: lazyScreen(
      () => import('./piggy/statement/statement_view'),
      ({ StatementView }, c, piggy) => <StatementView ctx={c} piggy={piggy} />,
    ),
    taskCreate: lazyScreen(
      () => import('./task/create/task_create_form'),
      ({ TaskCreateForm }, c, piggy) => <TaskCreateForm ctx={c} piggy={piggy} />,
    ),
    taskDetails: lazyScreen(
      () => import('./task/details/task_details_view'),
      ({ TaskDetailsView }, c, task, piggy) => (
        <TaskDetailsView ctx={c} task={task} piggy={piggy} />
      ),
    ),
  });
}
