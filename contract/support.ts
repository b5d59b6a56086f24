/** Wire types of the support chat, shared by the app and the local service. */

export type SupportSender = 'user' | 'admin';

export interface SupportMessage {
  id: number | string;
  sender: SupportSender | string;
  body?: string | null;
  media_url?: string | null;
  media_mime?: string | null;
  media_name?: string | null;
  created_at: string;
  read_at?: string | null;
  conversation_id?: number;
}

/** The answer of GET /support-chat: the envelope with the conversation beside the list. */
export interface SupportChatPage {
  success: boolean;
  data: SupportMessage[];
  conversation_id: number | null;
  message?: string;
}

/** The event `support.message.created` on `private-users.{id}`. */
export interface SupportMessageEvent extends SupportMessage {
  conversation_id: number;
}

/** POST /operator/support/{userId}/reply */
export interface OperatorReplyRequest {
  message: string;
}

export const SUPPORT_PAGE_SIZE = 200;
export const SUPPORT_ATTACHMENT_LIMIT = 20 * 1024 * 1024;
export const SUPPORT_BODY_LIMIT = 5000;
export const SUPPORT_CHANNEL_EVENT = 'support.message.created';
