/** A CSS background of the picture at this address; nothing for none. */
export function cssImage(address: string): string {
  return address ? `url("${address.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")` : 'none';
}

/** A chosen file as a data address, for its preview. */
export function readAsDataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
