// The keys of the settings table, in the builder's order, with the format of each value.

export type SettingFormat =
  | 'text'
  | 'flag'
  | 'flagZero'
  | 'code'
  | 'colour'
  | 'integer'
  | 'delay'
  | 'webUrl'
  | 'decimal'
  | 'filteredList'
  | 'rawList'
  | 'iconList';

/**
 * Each entry's format decides which readers accept its key, so changing a format here turns calls
 * to the old reader into type errors. For example, `module_status_splash` is a `flagZero`, so
 * isZero takes it and isOn does not. `as const` keeps every key and format as a literal type,
 * while `satisfies` checks the shape of each pair and refuses an unknown format without widening
 * anything. Annotating the array with that type instead would turn the keys into plain `string`,
 * and misspelt keys would compile. Neither check notices a key listed twice, and both act at
 * compile time only.
 */
export const settingKeys = [
  ['app_url', 'webUrl'],
  ['app_key', 'text'],
  ['version_name', 'text'],
  ['version_code', 'text'],
  ['app_package', 'text'],
  ['module_status_deeplink', 'flag'],
  ['module_status_google_sign_in', 'flag'],
  ['google_sign_in_client_id', 'text'],
  ['google_sign_in_server_client_id', 'text'],
  ['google_sign_in_redirect_uri', 'text'],
  ['google_sign_in_scope', 'text'],
  ['google_sign_in_logout_url', 'text'],
  ['module_status_firebase', 'flag'],
  ['firebase_json', 'text'],
  ['module_status_admob', 'flag'],
  ['is_admob_setup_done', 'flag'],
  ['banner_ad_unit_id', 'text'],
  ['banner_ad_appearance', 'code'],
  ['banner_ad_visibility', 'code'],
  ['banner_ad_visibility_urls', 'filteredList'],
  ['module_status_splash', 'flagZero'],
  ['enable_splash_logo', 'flag'],
  ['has_splashscreen_bg_img', 'flag'],
  ['splashscreen_bg_image_type', 'code'],
  ['splashscreen_bg_color', 'colour'],
  ['splashscreen_icon_width', 'decimal'],
  ['splashscreen_timeout', 'delay'],
  ['splash_status_bar_use_default', 'flag'],
  ['splash_status_bar_bg_color', 'colour'],
  ['splash_status_bar_icon_color', 'code'],
  ['module_status_bottom_nav', 'flag'],
  ['bottom_nav_bg_color', 'colour'],
  ['bottom_nav_item_color', 'colour'],
  ['bottom_nav_active_item_color', 'colour'],
  ['bottom_nav_item_titles', 'rawList'],
  ['bottom_nav_item_icons', 'iconList'],
  ['bottom_nav_item_actions', 'rawList'],
  ['bottom_nav_appearance', 'code'],
  ['bottom_nav_appearance_urls', 'filteredList'],
  ['module_status_app_bar', 'flag'],
  ['app_bar_bg_color', 'colour'],
  ['app_bar_title_color', 'colour'],
  ['app_bar_title_font_size', 'decimal'],
  ['app_bar_title_alignment', 'code'],
  ['app_bar_default_title', 'text'],
  ['app_bar_dynamic_title_status', 'flag'],
  ['app_bar_dynamic_titles', 'rawList'],
  ['app_bar_dynamic_urls', 'rawList'],
  ['module_status_drawer_nav', 'flag'],
  ['drawer_nav_bg_color', 'colour'],
  ['drawer_nav_header_show_logo', 'flag'],
  ['drawer_nav_header_logo_width', 'decimal'],
  ['drawer_nav_header_bg_color', 'colour'],
  ['drawer_nav_header_title_color', 'colour'],
  ['drawer_nav_header_title', 'text'],
  ['drawer_nav_header_sub_title', 'text'],
  ['drawer_nav_item_title_color', 'colour'],
  ['drawer_nav_item_icon_color', 'colour'],
  ['drawer_nav_item_titles', 'rawList'],
  ['drawer_nav_item_icons', 'iconList'],
  ['drawer_nav_item_actions', 'rawList'],
  ['drawer_nav_appearance', 'code'],
  ['drawer_nav_appearance_urls', 'filteredList'],
  ['module_status_custom_css_js', 'flag'],
  ['custom_css', 'text'],
  ['custom_js', 'text'],
  ['status_bar_bg_color', 'colour'],
  ['status_bar_icon_color_dark', 'code'],
  ['app_orientation', 'code'],
  ['fullscreen_mode', 'flag'],
  ['home_screen_bg_color', 'colour'],
  ['circle_loader_color', 'colour'],
  ['circle_loader_appearance', 'code'],
  ['circle_loader_bg_color', 'colour'],
  ['pull_to_refresh', 'flag'],
  ['pull_to_refresh_bg_color', 'colour'],
  ['pull_to_refresh_loader_color', 'colour'],
  ['error_screen_bg_color', 'colour'],
  ['error_message', 'text'],
  ['error_message_text_color', 'colour'],
  ['try_again_btn_text', 'text'],
  ['try_again_btn_text_color', 'colour'],
  ['try_again_btn_color', 'colour'],
  ['exit_on_double_click', 'flag'],
  ['exit_on_double_click_message', 'text'],
  ['exit_on_double_click_confirm_btn_text', 'text'],
  ['exit_on_double_click_cancel_btn_text', 'text'],
  ['safe_area_bottom_enabled', 'flag'],
  ['allow_bottom_over_scroll', 'flag'],
  ['allow_content_zoom', 'flag'],
  ['enable_text_selection', 'flagZero'],
  ['enable_screenshot', 'flagZero'],
  ['resource_caching', 'flag'],
  ['enable_audio_video_autoplay', 'flag'],
  ['open_external_url_only', 'code'],
  ['allowed_external_urls', 'filteredList'],
  ['hide_loader_on_percent_loaded', 'integer'],
  ['custom_user_agent', 'text'],
  ['allow_opening_popup_window', 'flag'],
  ['allow_background_audio_playing', 'flag'],
  ['allow_in_app_file_downloading', 'flag'],
  ['enable_file_download_notification', 'flag'],
  ['file_download_notification_started_text', 'text'],
  ['file_download_notification_completed_text', 'text'],
  ['file_download_notification_open_btn_text', 'text'],
  ['allow_in_app_camera_access', 'flag'],
  ['allow_in_app_microphone_access', 'flag'],
  ['allow_in_app_location_access', 'flag'],
] as const satisfies ReadonlyArray<readonly [key: string, format: SettingFormat]>;

/**
 * Indexing the tuple type with `number` gives the union of all its pairs, so a new row in the list
 * reaches the key types with no further edit. `KeyOf` then tests each pair on its own and keeps
 * the key of those whose format fits: `KeyOf<'integer'>` is `'hide_loader_on_percent_loaded'`, and
 * `KeyOf<'integer' | 'delay'>` adds `'splashscreen_timeout'`, which is how readInteger serves both
 * formats. In the same way rawList takes `iconList` keys as well as `rawList` ones, while
 * filteredList refuses both, since dropping an entry would break their pairing by position.
 */
type KeyEntry = (typeof settingKeys)[number];

/** Every key of the table. */
export type SettingKey = KeyEntry[0];

/** The keys whose values have one of the formats `F`. */
export type KeyOf<F extends SettingFormat> = Extract<KeyEntry, readonly [string, F]>[0];
