/** Wire types of notices, the push preference and the app update offer; shared by the app and the local service. */

export interface NotificationRecord {
  id: number | string;
  subject?: string | null;
  message?: string | null;
  url?: string | null;
  created_at?: string | null;
}

export interface NotificationPageMeta {
  current_page?: number;
  last_page?: number;
  per_page?: number;
  total?: number;
  has_more?: boolean;
}

/** GET /notifications: the list with paging at the top level of the body. */
export interface NotificationListBody {
  success: boolean;
  data?: NotificationRecord[];
  meta?: NotificationPageMeta;
  message?: string;
}

/** GET and PUT /notifications/preference. */
export interface NotificationPreferenceBody {
  success: boolean;
  notifications_enabled?: boolean;
  message?: string;
}

/** GET /app-update. */
export interface AppUpdateBody {
  success: boolean;
  latest_url?: string | null;
  latest_version?: string | null;
  update_date?: string | null;
  message?: string;
}

/** POST /operator/notices. */
export interface NoticeRequest {
  subject?: string;
  title?: string;
  message: string;
  url?: string;
  user_id?: number;
}
