import { Controller } from '../../../core/registry';

/** Registered at start-up; the settings themselves live in the settings screen's state. */
export class SettingsController extends Controller {}
