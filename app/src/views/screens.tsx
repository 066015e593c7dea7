import { lazyImport } from '../utils/lazy_import';
import { registerScreens } from '../utils/screen_catalog';
import { Utils } from '../utils/utils';

/** Registers the screens that cards open; each loads with its first use. Keep the keys sorted. */
export function registerCardScreens(): void {
  registerScreens({
    doneTasks: async (ctx, piggy) => {
      const { DoneTasksView } = await lazyImport(() => import('./task/done_tasks_view'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <DoneTasksView ctx={c} piggy={piggy} />)
        : undefined;
    },
    familyCreate: async (ctx) => {
      const { FamilyCreateForm } = await lazyImport(() => import('./family/family_create_form'));
      return ctx.mounted() ? Utils.nav(ctx, (c) => <FamilyCreateForm ctx={c} />) : undefined;
    },
    familyDetails: async (ctx, family) => {
      const { FamilyDetails } = await lazyImport(() => import('./family/family_details'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <FamilyDetails ctx={c} family={family} />)
        : undefined;
    },
    familyJoin: async (ctx) => {
      const { JoinFamilyForm } = await lazyImport(() => import('./family/join_family_form'));
      return ctx.mounted() ? Utils.nav(ctx, (c) => <JoinFamilyForm ctx={c} />) : undefined;
    },
    pairing: async (ctx) => {
      const { PiggySyncForm } = await lazyImport(() => import('./piggy/piggy_sync_form'));
      return ctx.mounted() ? Utils.nav(ctx, (c) => <PiggySyncForm ctx={c} />) : undefined;
    },
    piggyDetails: async (ctx, piggy) => {
      const { PiggyDetailsView } = await lazyImport(
        () => import('./piggy/details/piggy_details_view'),
      );
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <PiggyDetailsView ctx={c} piggy={piggy} />)
        : undefined;
    },
    piggyWifi: async (ctx, piggy) => {
      const { PiggyWifiConfigView } = await lazyImport(
        () => import('./piggy/wifi/piggy_wifi_config_view'),
      );
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <PiggyWifiConfigView ctx={c} code={piggy.code} />)
        : undefined;
    },
    rewardCreate: async (ctx, piggyCode) => {
      const { RewardCreateForm } = await lazyImport(() => import('./reward/reward_create_form'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <RewardCreateForm ctx={c} piggyCode={piggyCode} />)
        : undefined;
    },
    rewardDetails: async (ctx, reward) => {
      const { RewardDetailsView } = await lazyImport(() => import('./reward/reward_details_view'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <RewardDetailsView ctx={c} reward={reward} />)
        : undefined;
    },
    rewards: async (ctx, piggy) => {
      const { RewardListView } = await lazyImport(() => import('./reward/reward_list_view'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <RewardListView ctx={c} piggy={piggy} />)
        : undefined;
    },
    settings: async (ctx) => {
      const { SettingsView } = await lazyImport(() => import('./settings/settings_view'));
      return ctx.mounted() ? Utils.nav(ctx, (c) => <SettingsView ctx={c} />) : undefined;
    },
    taskCreate: async (ctx, piggy) => {
      const { TaskCreateForm } = await lazyImport(() => import('./task/create/task_create_form'));
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <TaskCreateForm ctx={c} piggy={piggy} />)
        : undefined;
    },
    taskDetails: async (ctx, task, piggy) => {
      const { TaskDetailsView } = await lazyImport(
        () => import('./task/details/task_details_view'),
      );
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <TaskDetailsView ctx={c} task={task} piggy={piggy} />)
        : undefined;
    },
  });
}
