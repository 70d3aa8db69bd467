/**
 * @jest-environment node
 */
// The position typed into the inspector's position card: what is served, or what to correct.
const fs = require('fs');
const path = require('path');
const vm = require('vm');

/** The panel's script as the inspector page runs it, in a window of its own. */
function panel() {
  const win = {};
  // The script refers to `window` by name and hangs Inspector on it, so the context's global must
  // also be its own `window` property; without this the script throws a ReferenceError.
  win.window = win;
  // No `document` is needed here: loading only sets up variables and functions, and the DOM is
  // first touched in start(), which these tests don't call.
  vm.runInNewContext(fs.readFileSync(path.join(__dirname, 'public', 'inspector.js'), 'utf8'), win);
  return win.Inspector;
}

const { readPosition } = panel();

describe('a position typed into the panel', () => {
  // A pair in the latitude field is split only while longitude is blank, and a blank accuracy
  // becomes 20.
  test.each([
    [{ latitude: '30.59276', longitude: '114.30525', accuracy: '20' }, [30.59276, 114.30525, 20]],
    [{ latitude: ' -90 ', longitude: '+180', accuracy: '0' }, [-90, 180, 0]],
    [{ latitude: '.5', longitude: '12.', accuracy: '7.5' }, [0.5, 12, 7.5]],
    // accuracy left out: a city block's
    [{ latitude: '30.5', longitude: '114.3', accuracy: '' }, [30.5, 114.3, 20]],
    // a pair pasted from a map into the first field
    [{ latitude: '30.59276, 114.30525', longitude: '', accuracy: '' }, [30.59276, 114.30525, 20]],
    [{ latitude: '30.59276 114.30525', longitude: '', accuracy: '5' }, [30.59276, 114.30525, 5]],
  ])('%j is served', (fields, [latitude, longitude, accuracy]) => {
    // The result is built from the vm context's own Object; the JSON round trip rebuilds it in
    // this realm, so only values are compared.
    expect(JSON.parse(JSON.stringify(readPosition(fields)))).toEqual({ place: { latitude, longitude, accuracy } });
  });

  // Number() would read "0x1f" as 31 and "1e1" as 10, both within 90, so the pattern in numberIn()
  // is what refuses them. "30,5" looks like a pair but stays whole because longitude is filled.
  test.each([
    [{ latitude: '', longitude: '114.3' }, 'Enter a latitude: a number from -90 to 90, e.g. 30.59276'],
    [{ latitude: '30.5', longitude: ' ' }, 'Enter a longitude: a number from -180 to 180, e.g. 114.30525'],
    [{ latitude: '90.1', longitude: '114.3' }, 'Latitude "90.1" is not a number from -90 to 90'],
    [{ latitude: '30,5', longitude: '114.3' }, 'Latitude "30,5" is not a number from -90 to 90'],
    [{ latitude: '0x1f', longitude: '114.3' }, 'Latitude "0x1f" is not a number from -90 to 90'],
    [{ latitude: '1e1', longitude: '114.3' }, 'Latitude "1e1" is not a number from -90 to 90'],
    [{ latitude: '30.5', longitude: '-180.5' }, 'Longitude "-180.5" is not a number from -180 to 180'],
    [{ latitude: '30.5', longitude: 'east' }, 'Longitude "east" is not a number from -180 to 180'],
    [{ latitude: '30.5, 114.3', longitude: '114.3' }, 'Latitude "30.5, 114.3" is not a number from -90 to 90'],
    [{ latitude: '30.5', longitude: '114.3', accuracy: '-5' }, 'Accuracy "-5" is not a number of metres, 0 or more'],
    [{ latitude: '30.5', longitude: '114.3', accuracy: 'ten' }, 'Accuracy "ten" is not a number of metres, 0 or more'],
  ])('%j is refused: %s', (fields, error) => {
    expect(JSON.parse(JSON.stringify(readPosition(fields)))).toEqual({ error });
  });
});
