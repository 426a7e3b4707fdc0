/** Fetches a file address (file:, blob:, http:) and reads the body with FileReader as a data URL. */
export async function fetchAsDataUrl(uri: string): Promise<string> {
  const res = await fetch(uri);
  const blob = await res.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.onloadend = () => {
      if (reader.error) reject(reader.error);
      else resolve(typeof reader.result === 'string' ? reader.result : '');
    };
    reader.readAsDataURL(blob);
  });
}
