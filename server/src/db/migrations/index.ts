import { init } from "./001_init.js";
import { activationAndHistory } from "./002_activation_and_history.js";
import { earlyReadReceipts } from "./003_early_read_receipts.js";
import { passwordResets } from "./004_password_resets.js";
import { heldOptions } from "./005_held_options.js";
import { emailLookup } from "./006_email_lookup.js";
import { sharedInstances } from "./007_shared_instances.js";
import { rateLimits } from "./008_rate_limits.js";
import { tokenExpiry } from "./009_token_expiry.js";
import { pushTargets } from "./010_push_targets.js";
import { marketplaceSize } from "./011_marketplace_size.js";
import { unreadCounters } from "./012_unread_counters.js";
import type { Migration } from "./schema.js";

/** Every migration, in order. A database records the versions it has applied. */
export const migrations: readonly Migration[] = [
  init,
  activationAndHistory,
  earlyReadReceipts,
  passwordResets,
  heldOptions,
  emailLookup,
  sharedInstances,
  rateLimits,
  tokenExpiry,
  pushTargets,
  marketplaceSize,
  unreadCounters,
];
