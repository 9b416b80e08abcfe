/*
 * Reads a job's messages through useLive and lists them in the order received, each with its
 * sender, role and time.
 */
import type { ChatMessage } from '../api/records';
import { useLive } from '../live/useLive';
import { when } from '../ui/format';
import { LoadState } from '../ui/LoadState';

/** The chat between the job's courier and customer, for the desk to read, never to write. */
export function JobChat({ jobId }: { jobId: number }) {
  // The 'No messages.' line needs a loaded array of length 0. While data is missing the comparison
  // is false, so a chat that is still loading isn't mistaken for an empty one. The sender_role
  // doubles as a CSS class on the bubble.
  const live = useLive<ChatMessage[]>(`/ops/orders/${jobId}/messages`);
  return (
    <section aria-labelledby="chat-title" className="card">
      <h2 id="chat-title">Chat (read only)</h2>
      <LoadState live={live} what="the chat" />
      {live.data?.length === 0 ? <p className="muted">No messages.</p> : null}
      <ol className="chat">
        {live.data?.map((message) => (
          <li key={message.id} className={`bubble ${message.sender_role}`}>
            <p className="bubble-head">
              <strong>{message.sender_name}</strong>{' '}
              <span className="muted">
                ({message.sender_role}),{' '}
                <time dateTime={message.created_at}>{when(message.created_at)}</time>
              </span>
            </p>
            <p>{message.message}</p>
          </li>
        ))}
      </ol>
    </section>
  );
}
