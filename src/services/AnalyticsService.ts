import { isProductionBuild } from '@/common/buildEnv';
import { DEVICE_ID, SELECTED_ORGANIZATION, SETTING_EMAIL } from '@/common/variableName';
import { eventLog, eventParam, type EventLogName, type PageViewName } from '@/enums/analyticsEvents';
import { hasPlatform, platform } from '@/platform';
import type { DeviceAdapter, DeviceInfo, SettingsAdapter } from '@/platform';
import { createDevelopmentAnalytics } from '@/platform/analytics/development';
import type { AnalyticsAdapter, AnalyticsParameter } from '@/platform/analytics/types';
import { getAPIUrl, getDeploymentSettings } from '@/services/ApplicationSettingsService';

/** The part of the stored organisation record that analytics reads. */
export interface AnalyticsOrganization {
  guid: string;
  name?: string;
}

/** The answer of a posted order; `data.items` is the count of its lines. */
export interface SaleOrderAnswer {
  data?: { items?: unknown } | null;
}

export interface AnalyticsEventRequest {
  eventName: string;
  eventParam?: readonly AnalyticsParameter[];
}

export interface PageViewRequest {
  eventName: EventLogName;
  pageName: PageViewName;
}

export interface AnalyticsInitOptions {
  /** The client to send through; by default the development sink (see `doInit`). */
  adapter?: AnalyticsAdapter;
}

export interface AnalyticsServiceDependencies {
  settings?: () => SettingsAdapter;
  device?: () => DeviceAdapter;
  salt?: () => string;
  /** Where a failed event is mentioned; development builds only. */
  warn?: (message: string) => void;
}

/** Path of the local simulator's analytics endpoint under the API root. */
export const DEVELOPMENT_ANALYTICS_PATH = '/_dev/analytics';

/**
 * SHA-256 of the e-mail followed by the salt, as 64 lower-case hex digits, so the
 * analytics service can tell users apart without ever receiving an address.
 */
export async function hashEmail(email: string, salt: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(email + salt));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parseOrganization(stored: string | undefined): AnalyticsOrganization | undefined {
  if (!stored) return undefined;
  try {
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null) return undefined;
    const { guid, name } = record as { guid?: unknown; name?: unknown };
    if (typeof guid !== 'string' || guid === '') return undefined;
    return { guid, name: typeof name === 'string' ? name : undefined };
  } catch {
    return undefined;
  }
}

/** Operating system version, screen height "X" width in pixels, device model. */
export function systemInfoText(info: Pick<DeviceInfo, 'osVersion' | 'screenHeightPixels' | 'screenWidthPixels' | 'model'>): string {
  return `${info.osVersion}, ${info.screenHeightPixels}X${info.screenWidthPixels}, ${info.model}`;
}

/**
 * Usage reports. Every event re-reads the stored e-mail, organisation and device id
 * first, so a change of account shows at once, and no event is sent before an
 * account has been chosen. Callers never wait for an event, and a failing event is
 * dropped.
 */
export class AnalyticsService {
  versionName = '';
  selectedOrganization: AnalyticsOrganization | undefined;
  email = '';
  deviceId = '';
  hashMail = '';

  private adapter: AnalyticsAdapter | undefined;
  private deviceInfo: DeviceInfo | undefined;
  private readonly settings: () => SettingsAdapter;
  private readonly device: () => DeviceAdapter;
  private readonly salt: () => string;
  private readonly warn: (message: string) => void;

  constructor(dependencies: AnalyticsServiceDependencies = {}) {
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.device = dependencies.device ?? (() => platform().device);
    this.salt = dependencies.salt ?? (() => getDeploymentSettings().saltEmail);
    this.warn =
      dependencies.warn ??
      ((message) => {
        if (!isProductionBuild()) console.warn(message);
      });
  }

  /**
   * Starts the analytics client. Without options this is the development sink,
   * which keeps events in memory and, in a development build, also posts them to
   * the local simulator under the API root.
   */
  async doInit(options: AnalyticsInitOptions = {}): Promise<void> {
    const adapter = options.adapter ?? defaultAdapter();
    this.adapter = adapter;
    try {
      await adapter.init();
    } catch (failure) {
      this.warn(`analytics init failed: ${String(failure)}`);
    }
  }

  /** Refreshes the version, organisation, e-mail, device id and e-mail hash. */
  async initizeData(): Promise<void> {
    const settings = this.settings();
    this.selectedOrganization = parseOrganization(settings.getString(SELECTED_ORGANIZATION, ''));
    this.email = settings.getString(SETTING_EMAIL, '') ?? '';
    this.deviceId = settings.getString(DEVICE_ID, '') ?? '';
    this.deviceInfo ??= await this.device().getInfo();
    this.versionName = this.deviceInfo.appVersionName;
    // No address, no hash: a salted hash of nothing would lump every such user together.
    this.hashMail = this.email === '' ? '' : await hashEmail(this.email, this.salt());
  }

  /** Sends an event with the given parameters. */
  async doLogAnayticsEvent({ eventName, eventParam: parameters }: AnalyticsEventRequest): Promise<void> {
    await this.send(eventName, () => parameters ?? []);
  }

  /** Sends the event with the hashed e-mail and the organisation. */
  async doAnalyticEventWithOrganizeAndHashMail(eventName: EventLogName): Promise<void> {
    await this.send(eventName, (organization) => [this.emailParameter(), this.organizationParameter(organization)]);
  }

  /** Sends a page view with the hashed e-mail, the organisation and the page name. */
  async doAnalyticEventPageView({ eventName, pageName }: PageViewRequest): Promise<void> {
    await this.send(eventName, (organization) => [
      this.emailParameter(),
      this.organizationParameter(organization),
      { key: eventParam.PageName, value: pageName },
    ]);
  }

  /** Sends "user_active" with e-mail hash, organisation, version, system and device. */
  async doAnalyticUserActive(): Promise<void> {
    await this.send(eventLog.userActive, (organization, info) => [
      this.emailParameter(),
      this.organizationParameter(organization),
      { key: eventParam.Version, value: this.versionName },
      { key: eventParam.SystemInfo, value: systemInfoText(info) },
      { key: eventParam.DeviceID, value: this.deviceId },
    ]);
  }

  /** Sends "sales_order_saved" with the posted order's item count, organisation and device. */
  async doAnalyticSaleOrder(answer: SaleOrderAnswer): Promise<void> {
    const items = answer.data?.items;
    await this.send(eventLog.salesOrderSaved, (organization) => [
      { key: eventParam.SaleNumberOrder, value: items === undefined || items === null ? '' : String(items) },
      this.organizationParameter(organization),
      { key: eventParam.DeviceID, value: this.deviceId },
    ]);
  }

  private emailParameter(): AnalyticsParameter {
    return { key: eventParam.Email, value: this.hashMail };
  }

  private organizationParameter(organization: AnalyticsOrganization): AnalyticsParameter {
    return { key: eventParam.OrganizationID, value: organization.guid };
  }

  private async send(
    eventName: string,
    parameters: (organization: AnalyticsOrganization, info: DeviceInfo) => readonly AnalyticsParameter[],
  ): Promise<void> {
    try {
      if (!this.adapter) return;
      await this.initizeData();
      const organization = this.selectedOrganization;
      const info = this.deviceInfo;
      if (!organization || !info) return;
      await this.adapter.logEvent(eventName, parameters(organization, info));
    } catch (failure) {
      this.warn(`analytics event ${eventName} dropped: ${String(failure)}`);
    }
  }
}

function defaultAdapter(): AnalyticsAdapter {
  if (isProductionBuild() || !hasPlatform()) return createDevelopmentAnalytics();
  const root = getAPIUrl(platform().app.platform());
  return createDevelopmentAnalytics({ url: `${root}${DEVELOPMENT_ANALYTICS_PATH}` });
}

/** The process's analytics service; start-up calls `doInit()`. */
export const analyticsService = new AnalyticsService();
