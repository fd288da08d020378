// Turns the catalogue response into the list of records, strictly: any fault in the
// document fails the whole list, with a message that says what was wrong and where, since
// that message is what a catalogue maintainer reads in the console.
import type { HttpResponse } from '#/platform/http';
import { AllParts, describeJson } from './AllParts';
import { bodyText } from './bodyText';
import { messageOf } from '#/platform/errorMessage';

/** The catalogue in the response: its body read by the Content-Type's charset, then parsed. */
export function catalogueFromResponse(response: HttpResponse): AllParts[] {
  return parseCatalogue(bodyText(response.body, response.header('content-type')));
}

/** The records of a catalogue document, in document order. Items are counted from 1 in errors. */
export function parseCatalogue(text: string): AllParts[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    const reason = messageOf(error);
    throw new Error(`The catalogue is not valid JSON: ${reason}`);
  }
  if (!Array.isArray(document)) {
    throw new Error(`The catalogue must be a JSON array of objects, found ${describeJson(document)}`);
  }
  return document.map((element: unknown, index) => {
    const place = `catalogue item ${index + 1}`;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error(`${place}: must be an object, found ${describeJson(element)}`);
    }
    try {
      return AllParts.fromJson(element as { readonly [key: string]: unknown });
    } catch (error) {
      throw new Error(`${place}: ${messageOf(error)}`);
    }
  });
}
