// Placeholder until the sound player lands: the final call shapes.
export type SoundCategory =
  | 'add_money'
  | 'withdraw'
  | 'debit'
  | 'credit'
  | 'winning'
  | 'result'
  | 'chat'
  | 'promotion'
  | 'welcome'
  | 'security'
  | 'default';

export function classifyNotificationSound(_text = ''): SoundCategory {
  return 'default';
}

export async function playNotificationSound(_category: SoundCategory | string, _key = ''): Promise<boolean> {
  return false;
}
