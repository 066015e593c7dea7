import { lazyImport } from '../utils/lazy_import';
import { registerScreens } from '../utils/screen_catalog';
import { Utils } from '../utils/utils';

/** Registers the screens that cards open; each loads with its first use. Keep the keys sorted. */
export function registerCardScreens(): void {
  registerScreens({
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
    piggyWifi: async (ctx, piggy) => {
      const { PiggyWifiConfigView } = await lazyImport(
        () => import('./piggy/wifi/piggy_wifi_config_view'),
      );
      return ctx.mounted()
        ? Utils.nav(ctx, (c) => <PiggyWifiConfigView ctx={c} code={piggy.code} />)
        : undefined;
    },
    settings: async (ctx) => {
      const { SettingsView } = await lazyImport(() => import('./settings/settings_view'));
      return ctx.mounted() ? Utils.nav(ctx, (c) => <SettingsView ctx={c} />) : undefined;
    },
  });
}
