// The rules live in common/ so the platform's crash-report client can apply them too.
export { REDACTED, isSecretName, redactDeep, redactSecrets, safeJson } from '@/common/redactSecrets';
