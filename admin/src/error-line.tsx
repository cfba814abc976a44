/** The page's last failure, read out as it appears; nothing while there is none. */
export function ErrorLine({ error }: { error: string | undefined | null }) {
  return error ? (
    <p role="alert" className="error">
      {error}
    </p>
  ) : null;
}
