import { lazyImport } from '../utils/lazy_import';
import { registerScreens } from '../utils/screen_catalog';

/** Registers the screens that cards open; each loads with its first use. Keep the keys sorted. */
export function registerCardScreens(): void {
  registerScreens({
    doneTasks: async (piggy) => {
      const { DoneTasksView } = await lazyImport(() => import('./task/done_tasks_view'));
      return (c) => <DoneTasksView ctx={c} piggy={piggy} />;
    },
    familyCreate: async () => {
      const { FamilyCreateForm } = await lazyImport(() => import('./family/family_create_form'));
      return (c) => <FamilyCreateForm ctx={c} />;
    },
    familyDetails: async (family) => {
      const { FamilyDetails } = await lazyImport(() => import('./family/family_details'));
      return (c) => <FamilyDetails ctx={c} family={family} />;
    },
    familyJoin: async () => {
      const { JoinFamilyForm } = await lazyImport(() => import('./family/join_family_form'));
      return (c) => <JoinFamilyForm ctx={c} />;
    },
    pairing: async () => {
      const { PiggySyncForm } = await lazyImport(() => import('./piggy/piggy_sync_form'));
      return (c) => <PiggySyncForm ctx={c} />;
    },
    piggyDetails: async (piggy) => {
      const { PiggyDetailsView } = await lazyImport(
        () => import('./piggy/details/piggy_details_view'),
      );
      return (c) => <PiggyDetailsView ctx={c} piggy={piggy} />;
    },
    piggyWifi: async (piggy) => {
      const { PiggyWifiConfigView } = await lazyImport(
        () => import('./piggy/wifi/piggy_wifi_config_view'),
      );
      return (c) => <PiggyWifiConfigView ctx={c} code={piggy.code} />;
    },
    rewardCreate: async (piggyCode) => {
      const { RewardCreateForm } = await lazyImport(() => import('./reward/reward_create_form'));
      return (c) => <RewardCreateForm ctx={c} piggyCode={piggyCode} />;
    },
    rewardDetails: async (reward, piggy) => {
      const { RewardDetailsView } = await lazyImport(() => import('./reward/reward_details_view'));
      return (c) => <RewardDetailsView ctx={c} reward={reward} piggy={piggy} />;
    },
    rewards: async (piggy) => {
      const { RewardListView } = await lazyImport(() => import('./reward/reward_list_view'));
      return (c) => <RewardListView ctx={c} piggy={piggy} />;
    },
    settings: async () => {
      const { SettingsView } = await lazyImport(() => import('./settings/settings_view'));
      return (c) => <SettingsView ctx={c} />;
    },
    taskCreate: async (piggy) => {
      const { TaskCreateForm } = await lazyImport(() => import('./task/create/task_create_form'));
      return (c) => <TaskCreateForm ctx={c} piggy={piggy} />;
    },
    taskDetails: async (task, piggy) => {
      const { TaskDetailsView } = await lazyImport(
        () => import('./task/details/task_details_view'),
      );
      return (c) => <TaskDetailsView ctx={c} task={task} piggy={piggy} />;
    },
  });
}
